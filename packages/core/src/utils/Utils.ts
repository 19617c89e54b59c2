import { buildNumber } from './buildNumber';
import { calculateTimeMessage } from './calculateTimeMessage';
import { logDebugInfoToFirestore, logError } from './cloudLogging';
import { formatServiceName, formattedErrorMessage } from './errorMessages';
import { filterStringForQuery } from './filterStringForQuery';
import { getUri } from './getUri';
import { pickUri } from './pickUri';
import { saveImage } from './saveImage';
import { splitListIntoChunks } from './splitListIntoChunks';

export type { SongUnpackingCallback, UnpackKind } from './pickUri';
export type { SaveableImage } from './saveImage';

/**
 * The helpers under the one name the connectors, the app and the backend call them by; each
 * lives in the module of its concern beside this one.
 */
export class Utils {
  static readonly buildNumber = buildNumber;

  // Catalogue search.
  static readonly getUri = getUri;
  static readonly pickUri = pickUri;
  static readonly filterStringForQuery = filterStringForQuery;
  static readonly splitListIntoChunks = splitListIntoChunks;

  // Cloud logs.
  static readonly logError = logError;
  static readonly logDebugInfoToFirestore = logDebugInfoToFirestore;

  // Texts shown to the user.
  static readonly getFormattedErrorMessage = formattedErrorMessage;
  static readonly formatServiceName = formatServiceName;
  static readonly calculateTimeMessage = calculateTimeMessage;

  static readonly saveImage = saveImage;
}
