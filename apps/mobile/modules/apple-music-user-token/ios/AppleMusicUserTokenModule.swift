import ExpoModulesCore
import StoreKit

// Answers "getAppleToken" of the "quorvik.lumetra/AppleSignIn" channel: the Apple Music user
// token of the person signed in on this device, asked for with the app's developer token.
public class AppleMusicUserTokenModule: Module {
  public func definition() -> ModuleDefinition {
    Name("AppleMusicUserToken")

    AsyncFunction("getAppleToken") { (arguments: [String: Any], promise: Promise) in
      guard let developerToken = arguments["token"] as? String, !developerToken.isEmpty else {
        promise.reject("NO_DEVELOPER_TOKEN", "No Apple Music developer token was given")
        return
      }
      // The user must allow access to their music library before any token is handed out.
      SKCloudServiceController.requestAuthorization { status in
        guard status == .authorized else {
          promise.reject("NOT_AUTHORIZED", "Access to Apple Music was not allowed")
          return
        }
        SKCloudServiceController().requestUserToken(forDeveloperToken: developerToken) { token, error in
          if let error = error {
            // The platform's own code and text reach the sign-in screen unchanged.
            let nsError = error as NSError
            promise.reject("\(nsError.domain).\(nsError.code)", nsError.localizedDescription)
          } else if let token = token {
            promise.resolve(token)
          } else {
            promise.reject("NO_USER_TOKEN", "Apple Music gave no user token")
          }
        }
      }
    }
  }
}
