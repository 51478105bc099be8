/** A small, strict checker of the portal's JSON messages: every member named, typed, nothing else. */

export type Kind = 'string' | 'integer' | 'boolean' | 'number' | 'uuid' | 'object' | 'list' | 'any';

export interface Member {
  kind: Kind;
  /** The member may be left out. */
  optional?: boolean;
  /** The member may be null. */
  nullable?: boolean;
  /** The only texts allowed. */
  oneOf?: readonly (string | number)[];
  /** Members of an object. */
  members?: Shape;
  /** Kind of every element of a list. */
  elements?: Kind;
}

export type Shape = Record<string, Member>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Why the object does not have the shape, or null when it has. */
export function shapeError(value: Record<string, unknown>, shape: Shape, path = ''): string | null {
  for (const name of Object.keys(value)) {
    if (!Object.hasOwn(shape, name)) return `unexpected member "${path}${name}"`;
  }
  for (const [name, member] of Object.entries(shape)) {
    const where = `${path}${name}`;
    if (!Object.hasOwn(value, name) || value[name] === undefined) {
      if (member.optional) continue;
      return `missing member "${where}"`;
    }
    const error = valueError(value[name], member, where);
    if (error) return error;
  }
  return null;
}

function valueError(value: unknown, member: Member, where: string): string | null {
  if (value === null) {
    return member.nullable || member.kind === 'any' ? null : `"${where}" is null`;
  }
  if (!isKind(value, member.kind)) return `"${where}" is not ${member.kind === 'integer' ? 'an' : 'a'} ${member.kind}`;
  if (member.oneOf && !member.oneOf.includes(value as string | number))
    return `"${where}" has the unexpected value ${JSON.stringify(value)}`;
  if (member.members) return shapeError(value as Record<string, unknown>, member.members, `${where}.`);
  if (member.elements) {
    const list = value as unknown[];
    const bad = list.findIndex((e) => !isKind(e, member.elements!));
    if (bad >= 0) return `"${where}[${bad}]" is not a ${member.elements}`;
  }
  return null;
}

function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'uuid':
      return typeof value === 'string' && UUID.test(value);
    case 'integer':
      return Number.isSafeInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'list':
      return Array.isArray(value);
    case 'any':
      return true;
  }
}
