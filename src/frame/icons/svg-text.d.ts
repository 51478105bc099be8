/** An SVG file imported from code is its text (the build's "text" loader for ".svg"). */
declare module '*.svg' {
  const text: string;
  export default text;
}
