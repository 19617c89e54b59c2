package quorvik.lumetra.applemusicusertoken

import com.apple.android.sdk.authentication.AuthenticationFactory
import com.apple.android.sdk.authentication.AuthenticationManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val REQUEST_CODE = 4611

// Answers "getAppleToken" of the "quorvik.lumetra/AppleSignIn" channel through Apple's MusicKit
// for Android: its sign-in activity hands back the user's Apple Music user token.
class AppleMusicUserTokenModule : Module() {
  private var pending: Promise? = null

  private val authenticationManager: AuthenticationManager by lazy {
    AuthenticationFactory.createAuthenticationManager(
      appContext.reactContext ?: throw IllegalStateException("No React context"),
    )
  }

  override fun definition() = ModuleDefinition {
    Name("AppleMusicUserToken")

    AsyncFunction("getAppleToken") { arguments: Map<String, Any?>, promise: Promise ->
      val developerToken = arguments["token"] as? String
      if (developerToken.isNullOrEmpty()) {
        promise.reject("NO_DEVELOPER_TOKEN", "No Apple Music developer token was given", null)
        return@AsyncFunction
      }
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.reject("NO_ACTIVITY", "Apple Music sign-in needs the app in the foreground", null)
        return@AsyncFunction
      }
      // One sign-in at a time: a second request replaces a first that never came back.
      pending?.reject("SUPERSEDED", "Another Apple Music sign-in was started", null)
      pending = promise
      val intent = authenticationManager.createIntentBuilder(developerToken)
        .setHideStartScreen(false)
        .setStartScreenMessage("Connect Lumetra to your Apple Music library")
        .build()
      activity.startActivityForResult(intent, REQUEST_CODE)
    }

    OnActivityResult { _, payload ->
      if (payload.requestCode != REQUEST_CODE) return@OnActivityResult
      val promise = pending ?: return@OnActivityResult
      pending = null
      val result = authenticationManager.handleTokenResult(payload.data)
      if (result.isError) {
        // The SDK's own error name (USER_CANCELLED, SUBSCRIPTION_EXPIRED, …) is both code and text.
        val error = result.error?.name ?: "UNKNOWN"
        promise.reject(error, error, null)
      } else {
        promise.resolve(result.musicUserToken)
      }
    }
  }
}
