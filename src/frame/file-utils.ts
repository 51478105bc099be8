import { FileErrorType } from './constants/enums';
import { describeError, logger } from './logger';
import { FileChooser, FilePathError } from '../platform/file-chooser';

/** A picked result file: its name and its bytes, not decoded. */
export interface ChosenFileResult {
  fileName: string;
  contents: Uint8Array;
}

/** Why a pick could not be used, with the picked file's name ("" when its path was not resolved). */
export interface FileError {
  errorType: FileErrorType;
  fileName: string;
}

/** The system's downloads provider, whose documents resolve to the downloads folder itself. */
const DOWNLOADS_PROVIDER = 'com.android.providers.download';
const DOWNLOAD_FOLDER_MARK = 'Download/';
const ACCEPTED_EXTENSION = 'csv';
/** The resolver's code for a file the app may not reach without the manage-all-files permission. */
const RESOLVER_PERMISSION_CODE = 0;

/** Picks the CSV result file of an internal check and reads it. */
export class FileUtils {
  static readonly logTag = 'FileUtils';

  /**
   * Opens the chooser and, unless the user backs out, calls exactly one callback once: `onChosen`
   * with the file's name and bytes, or `onError` with the kind of failure.
   */
  static async handleFileChooser(
    chooser: FileChooser,
    onChosen: (file: ChosenFileResult) => void,
    onError: (error: FileError) => void,
  ): Promise<void> {
    let uri: string | null;
    try {
      uri = await chooser.open();
    } catch (error) {
      FileUtils.log(`File chooser rejected - ${describeError(error)}`);
      return;
    }
    if (uri === null || uri === undefined) {
      FileUtils.log('File chooser rejected - no file chosen');
      return;
    }
    FileUtils.log(`File-chooser - selected csv file uri: ${uri}`);

    const subFolder = FileUtils.downloadSubFolder(uri);
    if (subFolder === null) {
      onError({ errorType: FileErrorType.fileReadingError, fileName: '' });
      return;
    }

    let path: string;
    try {
      path = await chooser.resolvePath(uri);
    } catch (error) {
      const failure = error as Partial<FilePathError>;
      FileUtils.log(failure?.message ?? describeError(error));
      const errorType = failure?.code === RESOLVER_PERMISSION_CODE ? FileErrorType.missingPermissionsError : FileErrorType.fileReadingError;
      onError({ errorType, fileName: '' });
      return;
    }

    const slash = path.lastIndexOf('/');
    const fileName = path.slice(slash + 1);
    if (!FileUtils.isCsvName(fileName)) {
      FileUtils.log('Invalid file format!');
      onError({ errorType: FileErrorType.fileFormatError, fileName });
      return;
    }

    const folder = path.slice(0, slash + 1) + subFolder;
    let contents: Uint8Array | null;
    try {
      contents = await chooser.read(folder, fileName);
    } catch (error) {
      FileUtils.log(`Cannot read file ${folder}${fileName}: ${describeError(error)}`);
      onError({ errorType: FileErrorType.fileReadingError, fileName });
      return;
    }
    if (!contents) {
      FileUtils.log(`Cannot get contents of file ${folder}/${fileName}.`);
      onError({ errorType: FileErrorType.missingPermissionsError, fileName });
      return;
    }
    onChosen({ fileName, contents });
  }

  /** A name with a dot whose last part is "csv" in any letter case. */
  static isCsvName(name: string): boolean {
    const parts = name.split('.');
    return parts.length > 1 && parts[parts.length - 1].toLowerCase() === ACCEPTED_EXTENSION;
  }

  /**
   * The sub-folder of the downloads folder that a downloads-provider document lies in ("" for the
   * folder itself and for other documents); null when the address cannot be decoded or the
   * sub-folder would climb out of the downloads folder.
   */
  static downloadSubFolder(uri: string): string | null {
    if (!uri.includes(DOWNLOADS_PROVIDER)) {
      return '';
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(uri);
    } catch {
      FileUtils.log('The address of the chosen file cannot be decoded.');
      return null;
    }
    const mark = decoded.lastIndexOf(DOWNLOAD_FOLDER_MARK);
    if (mark <= 0) {
      return '';
    }
    const rest = decoded.slice(mark + DOWNLOAD_FOLDER_MARK.length);
    const subFolder = rest.slice(0, rest.lastIndexOf('/') + 1);
    if (subFolder.split('/').some((segment) => segment === '..')) {
      FileUtils.log('The chosen file lies outside the downloads folder.');
      return null;
    }
    return subFolder;
  }

  private static log(message: string): void {
    logger(message, FileUtils.logTag);
  }
}
