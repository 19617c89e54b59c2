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
  NoSongsFoundException,
  PlaylistException,
  QuotaExceededException,
  ServiceUnavailableException,
  SignInExpiredException,
} from './models/exceptions';
export type { FunctionTypeName } from './models/FunctionType';
export { FunctionType } from './models/FunctionType';
export type { JsonMap } from './models/json';
export { Manager } from './models/Manager';
export type { PlaylistId } from './models/Playlist';
export { Playlist } from './models/Playlist';
export type { ServiceName } from './models/Service';
export { Service, shownServiceName } from './models/Service';
export { Song } from './models/Song';
export type { CloudLog, CloudLogCollection } from './ports/CloudLog';
export type { CrashReporter } from './ports/CrashReporter';
export type { DocumentsFolder } from './ports/DocumentsFolder';
export type { Logger } from './ports/Logger';
export { consoleLogger } from './ports/Logger';
export type { CloudLogEntry } from './ports/memory/MemoryCloudLog';
export { MemoryCloudLog } from './ports/memory/MemoryCloudLog';
export type { RecordedError } from './ports/memory/MemoryCrashReporter';
export { MemoryCrashReporter } from './ports/memory/MemoryCrashReporter';
export { MemoryDocumentsFolder } from './ports/memory/MemoryDocumentsFolder';
export { MemoryLogger } from './ports/memory/MemoryLogger';
export type { PlatformInfo } from './ports/PlatformInfo';
export type { Ports } from './ports/ports';
export { configurePorts, ports, resetPorts } from './ports/ports';
export { resetSessionState } from './sessionState';
export type { HttpSettings, ServicePacing, Settings } from './settings';
export {
  configureSettings,
  DEFAULT_PACING,
  localSettings,
  realServiceBases,
  sandboxServiceBases,
  settings,
} from './settings';
export { NETWORK_FAILURE_TEXT, notAnsweringText } from './utils/errorMessages';
export { reportQuietly, stackTraceOf } from './utils/reportQuietly';
export type { SaveableImage, SongUnpackingCallback, UnpackKind } from './utils/Utils';
export { Utils } from './utils/Utils';
// App-shell ports: ads, orientation lock, uncaught errors.
export type {
  AdRequestOptions,
  Ads,
  ConsentForm,
  ConsentInfo,
  ConsentStatus,
  InterstitialAd,
  InterstitialListener,
} from './ports/Ads';
export { adRequestOptions } from './ports/Ads';
export type { DeviceOrientation, Orientation } from './ports/Orientation';
export type { UncaughtErrorHandler, UncaughtErrors } from './ports/UncaughtErrors';
// The connectors of the five music services, their HTTP client, listing and sign-in helpers; the
// device stores of credentials.
export { ApplePlaylist } from './connectors/apple/ApplePlaylist';
export { AppleUtils } from './connectors/apple/AppleUtils';
export type { AuthStrategy } from './connectors/auth';
export type {
  AppleCredentials,
  Connector,
  ConnectorTable,
  CredentialsCodec,
  CredentialsOf,
  MusicServiceName,
} from './connectors/connectors';
export {
  connectorName,
  connectors,
  postFromDevice,
  postWithCredentialsText,
  readSongsFrom,
  readSongsWithCredentialsText,
  remoteCredentialsText,
  requestPlaylistPage,
} from './connectors/connectors';
export type {
  BoolCredentialKey,
  CredentialAction,
  CredentialKey,
  IntCredentialKey,
  StoredAppleCredentials,
  StoredDeezerCredentials,
  StoredSpotifyCredentials,
  StoredTidalCredentials,
  TextCredentialKey,
} from './connectors/CredentialsStore';
export { credentialKeys, CredentialsStore, secureCredentialKeys } from './connectors/CredentialsStore';
export { DeezerPlaylist } from './connectors/deezer/DeezerPlaylist';
export type { DeezerTokenAnswer } from './connectors/deezer/DeezerUtils';
export { DeezerUtils } from './connectors/deezer/DeezerUtils';
export type { FailedLookup } from './connectors/failedSongs';
export { failedSong, recordFailedSongs } from './connectors/failedSongs';
export { findSong } from './connectors/findSong';
export type { HttpResponse, RequestOptions, SendOptions } from './connectors/HttpClient';
export { HttpClient } from './connectors/HttpClient';
export { Pacer, pacerFor, resetPacers } from './connectors/Pacer';
export type { PkcePair } from './connectors/pkce';
export { createPkcePair } from './connectors/pkce';
export type { ListingContext } from './connectors/PlaylistData';
export { PlaylistData } from './connectors/PlaylistData';
export {
  addInChunks,
  destinationPlaylist,
  postEachPlaylist,
  readAllPages,
  readEachPlaylist,
  SongPage,
} from './connectors/posting';
export type { SongLookup, SongSearch } from './connectors/songSearch';
// Each service's own profile (track items, credential keys, settings) and its sign-in.
export { appleMusicSignIn } from './connectors/apple/signIn';
export { afterLast, queryParameter } from './connectors/callbackUrl';
export { deezerSignIn } from './connectors/deezer/signIn';
export type { CredentialKeyKind, ServiceProfile, ServiceSetting, TrackFields } from './connectors/profile';
export type { CredentialKeyKinds, ServiceBaseName, ServiceSettings } from './connectors/services';
export { musicServiceNames, serviceProfiles, serviceSettingList } from './connectors/services';
export type { RedirectAttempt, RedirectOutcome, RedirectSignIn, ReuseOutcome } from './connectors/signIn';
export { spotifyAuthorizationUrl, spotifyScopes, spotifySignIn } from './connectors/spotify/signIn';
export { SpotifyPlaylist } from './connectors/spotify/SpotifyPlaylist';
export type { SpotifyTokenAnswer } from './connectors/spotify/SpotifyUtils';
export { SpotifyConnector, SpotifyUtils, StoredSpotifyAuth } from './connectors/spotify/SpotifyUtils';
export { isSuccessStatus, statusCodes } from './connectors/statusCodes';
export { tidalSignIn } from './connectors/tidal/signIn';
export { StoredTidalAuth, tidalAuthorizationUrl, tidalScopes } from './connectors/tidal/TidalAuth';
export { TidalPlaylist } from './connectors/tidal/TidalPlaylist';
export { TidalConnector, TidalUtils } from './connectors/tidal/TidalUtils';
export type { ManualAdd, TrackCandidate } from './connectors/trackCandidates';
export { serviceMessage } from './connectors/trackCandidates';
export { youtubeSignIn } from './connectors/youtube/signIn';
export { songOfVideo } from './connectors/youtube/videoTitle';
export { YoutubePlaylist } from './connectors/youtube/YoutubePlaylist';
export type { YoutubeQuotaEstimate } from './connectors/youtube/YoutubeQuota';
export {
  youtubeQuotaCosts,
  youtubeQuotaEstimate,
  YoutubeQuotaExceededException,
  youtubeQuotaResetAt,
} from './connectors/youtube/YoutubeQuota';
export type {
  YoutubeToken,
  YoutubeTokenManager,
  YoutubeTokenManagerFactory,
} from './connectors/youtube/YoutubeUtils';
export { youtubeQuotaMessage, YoutubeUtils } from './connectors/youtube/YoutubeUtils';
export type { KeyValueStore } from './ports/KeyValueStore';
export { MemoryKeyValueStore } from './ports/memory/MemoryKeyValueStore';
export { MemorySecureStore } from './ports/memory/MemorySecureStore';
export type { SecureStore } from './ports/SecureStore';
// Cloud store, backend requests, accounts and their platform ports.
export { AppleAuth } from './account/AppleAuth';
export type { AuthOptions, DeleteAccountOptions, EmailFlowArgs, PasswordPrompt } from './account/Auth';
export { Auth } from './account/Auth';
export { AUTH_FAILURE_REASONS, authFailureReason, signInRefusal } from './account/authFailures';
export { EmailAuth } from './account/EmailAuth';
export type { NewUserCallback } from './account/errors';
export { GoogleAuth } from './account/GoogleAuth';
export { MyFacebookAuth } from './account/MyFacebookAuth';
export type { PushTokenManager } from './account/PushTokens';
export { PushTokens } from './account/PushTokens';
export type { AccountResult, Refusal } from './account/results';
export { accountText, accountTextOf, isAccountResult, refused } from './account/results';
export type { NotificationType } from './cloud/BackendUtils';
export { BackendUtils } from './cloud/BackendUtils';
export type { DocumentMap, LinkPlaylistFields, UpdateNotice } from './cloud/DataRepository';
export { DataRepository } from './cloud/DataRepository';
export type { FirebaseOptions, FirebaseServices } from './cloud/firebase';
export { closeFirebase, getFirebase, initFirebase, signedInUser } from './cloud/firebase';
export type { IdTokenSource } from './cloud/idToken';
export { currentIdToken, setIdTokenSource } from './cloud/idToken';
export type { MessageFields } from './cloud/inbox';
export type {
  FriendRemoved,
  FriendRequestAnswered,
  FriendRequestSent,
  SocialResult,
} from './cloud/socialResults';
export { socialText } from './cloud/socialResults';
export type { StoredPlaylistCollection } from './cloud/storedPlaylistPath';
export { storedPlaylistPath, TRANSFER_ID } from './cloud/storedPlaylistPath';
export type { Stream } from './cloud/Stream';
export { updateNoticeFor } from './cloud/updateNotice';
export type { NameChange } from './cloud/usernames';
export { alternativeName, claimable, USERNAME_TAKEN } from './cloud/usernames';
export type { AppCheck } from './ports/AppCheck';
export { appCheck, setAppCheck } from './ports/AppCheck';
export type { Clipboard } from './ports/Clipboard';
export { clipboard, setClipboard } from './ports/Clipboard';
export type {
  AppleIdCredential,
  AppleIdRequest,
  AppleScope,
  AppleSignInClient,
  FacebookLoginClient,
  FacebookLoginResult,
  GoogleAccount,
  GoogleSignInClient,
  GoogleTokens,
  IdentityProviders,
} from './ports/IdentityProviders';
export { AppleAuthorizationError, identityProviders, setIdentityProviders } from './ports/IdentityProviders';
export type {
  LocalAnswer,
  LocalChooser,
  LocalIdentity,
  LocalProvider,
  LocalSignInRequest,
} from './ports/local/LocalIdentityProviders';
export { LocalIdentityProviders } from './ports/local/LocalIdentityProviders';
export type {
  LocalNotificationDetails,
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationSetup,
  NotificationChannel,
} from './ports/LocalNotifications';
export { localNotifications, setLocalNotifications } from './ports/LocalNotifications';
export { MemoryAppCheck } from './ports/memory/MemoryAppCheck';
export { MemoryClipboard } from './ports/memory/MemoryClipboard';
export { MemoryLocalNotifications } from './ports/memory/MemoryLocalNotifications';
export { MemoryPushMessaging } from './ports/memory/MemoryPushMessaging';
export { MemoryShare } from './ports/memory/MemoryShare';
export { MemoryStoreReview } from './ports/memory/MemoryStoreReview';
export { MemoryUrlLauncher } from './ports/memory/MemoryUrlLauncher';
export type { PushMessage, PushMessaging, Unsubscribe } from './ports/PushMessaging';
export { pushMessaging, setPushMessaging } from './ports/PushMessaging';
export type { ClientKeyField, SecretField, SecretsReader } from './ports/Secrets';
export { secretsReader, setSecretsReader } from './ports/Secrets';
export type { Share } from './ports/Share';
export { setShare, share } from './ports/Share';
export type { StoreReview } from './ports/StoreReview';
export type { UrlLauncher } from './ports/UrlLauncher';
export { setUrlLauncher, urlLauncher } from './ports/UrlLauncher';
// Local transfer records over the SQLite port.
export type {
  SqlConnection,
  SqlDatabaseOpener,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from './ports/SqlDatabase';
export { databaseUnavailability, DatabaseUnavailableError } from './ports/SqlDatabase';
export type { DestinationPlaylist, LocalProgress } from './records/DatabaseService';
export { DatabaseService, RetrieveFailedError } from './records/DatabaseService';
export { PlaylistNote } from './records/PlaylistNote';
export { decodeQueryComponent } from './records/queryText';
export type { ClearRecords, RecordWrite } from './records/recordWrites';
export { recordText, written } from './records/recordWrites';
export { SongNote } from './records/SongNote';
// Service sign-in: the browser sign-in and the Apple Music user token.
export type { AppleMusicUserToken, GetAppleTokenArguments } from './ports/AppleMusicUserToken';
export { APPLE_SIGN_IN_CHANNEL, GET_APPLE_TOKEN_METHOD } from './ports/AppleMusicUserToken';
export type { BrowserSignIn } from './ports/BrowserSignIn';
export { SignInCanceledError, USER_CANCELED_LOGIN } from './ports/BrowserSignIn';
export { MemoryAppleMusicUserToken } from './ports/memory/MemoryAppleMusicUserToken';
export type { OpenedSignIn } from './ports/memory/MemoryBrowserSignIn';
export { MemoryBrowserSignIn } from './ports/memory/MemoryBrowserSignIn';
export { PlatformError } from './ports/PlatformError';
// The transfer: song reading, posting, its progress and statistics.
export type { TransferShare } from './transfer/ConversionStats';
export { ConversionStats } from './transfer/ConversionStats';
export type {
  FinishingContext,
  PollOptions,
  PostingOptions,
  PostingOutcome,
  PostingPayload,
  TransferResultReader,
} from './transfer/PostingUtils';
// The posting body's schema, which is also its type (for the app and the backend alike).
export type { TransferState } from './connectors/TransferState';
export {
  linkPreviewImage,
  linkPreviewTitle,
  LONG_LINK_PATH,
  longLink,
  NO_IMAGE,
  SHORT_LINK_CODE,
  SHORT_LINK_PREFIX,
  shortLink,
  shortLinkCode,
} from './links/shareLinks';
export type { ShortLinkTarget } from './links/ShortLinkClient';
export { ShortLinkClient } from './links/ShortLinkClient';
export { LocalTransferJournal } from './transfer/LocalTransferJournal';
export {
  addMissingSong,
  canAddByHand,
  defaultQuery,
  destinationPosition,
  dismissMissingSong,
  missingCountText,
  MissingSongFailure,
  searchCandidates,
  searchCostNotice,
  SONG_ADDED,
  SONG_DISMISSED,
} from './transfer/MissingSongs';
export {
  AnyPostingBody,
  PostedPlaylist,
  PostingBody,
  REQUEST_ID_PATTERN,
  StoredPlaylistPostingBody,
} from './transfer/PostingBody';
export { NO_USER_ID, PostingUtils, UNSAVED_RECORD } from './transfer/PostingUtils';
export type { ResultOutcome } from './transfer/ResultOutcome';
export {
  outcomeMovedSongs,
  readResultOutcome,
  resultOutcomeMessage,
  resultOutcomeTitle,
} from './transfer/ResultOutcome';
export type { SongReadOptions } from './transfer/SongRead';
export { SongRead } from './transfer/SongRead';
export type { TransferOptions } from './transfer/Transfer';
export { Transfer } from './transfer/Transfer';
export type { TransferContext } from './transfer/TransferContext';
export type {
  PlaylistOutcome,
  PlaylistOutcomeKind,
  PostingJournal,
  ResumePoint,
} from './transfer/TransferJournal';
export type { TransferNotifier } from './transfer/TransferNotifier';
export type { PostingProgress, ProgressListener } from './transfer/TransferProgress';
export { progressLines, TransferProgress } from './transfer/TransferProgress';
export type { UuidSource } from './utils/randomUuid';
export { randomUuid, setUuidSource } from './utils/randomUuid';
