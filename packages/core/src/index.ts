export type { AuthTypeName } from './models/AuthType';
export { AuthType } from './models/AuthType';
export { ErrorSong } from './models/ErrorSong';
export type { ApiExceptionDetails } from './models/exceptions';
export {
  ApiException,
  AuthenticationException,
  BaseCustomException,
  GenericException,
  NavigationException,
  PlaylistException,
  QuotaExceededException,
} from './models/exceptions';
export type { FunctionTypeName } from './models/FunctionType';
export { FunctionType } from './models/FunctionType';
export type { JsonMap } from './models/json';
export { Manager } from './models/Manager';
export type { PlaylistId } from './models/Playlist';
export { Playlist } from './models/Playlist';
export type { ServiceName } from './models/Service';
export { Service } from './models/Service';
export { Song } from './models/Song';
export type { StateScope } from './models/StateScope';
export { MemoryStateScope, setStateScope, stateScope } from './models/StateScope';
export type { CloudLog, CloudLogCollection } from './ports/CloudLog';
export type { CrashReporter } from './ports/CrashReporter';
export type { DocumentsFolder } from './ports/DocumentsFolder';
export type { CloudLogEntry } from './ports/memory/MemoryCloudLog';
export { MemoryCloudLog } from './ports/memory/MemoryCloudLog';
export type { RecordedError } from './ports/memory/MemoryCrashReporter';
export { MemoryCrashReporter } from './ports/memory/MemoryCrashReporter';
export { MemoryDocumentsFolder } from './ports/memory/MemoryDocumentsFolder';
export type { PlatformInfo } from './ports/PlatformInfo';
export type { Ports } from './ports/ports';
export { configurePorts, ports, resetPorts } from './ports/ports';
export type { Settings } from './settings';
export { configureSettings, localSettings, settings } from './settings';
export type { SaveableImage, SongUnpackingCallback, UnpackKind } from './utils/Utils';
export { Utils } from './utils/Utils';
