package app.quadrily.bridge

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.util.Log
import android.webkit.CookieManager
import android.webkit.WebStorage
import android.webkit.WebView
import expo.modules.kotlin.Promise
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import org.json.JSONException
import org.json.JSONObject

private const val TAG = "QuadrilyBridge"
private const val CHANNEL = "app.quadrily/native"
private const val INSTAGRAM_PACKAGE = "com.instagram.android"
private const val STORY_ACTION = "com.instagram.share.ADD_TO_STORY"

/**
 * The native end of the app's message channel. Messages arrive through postMessage; the one
 * answer (cookies) goes back as an "onMessage" event. Requests it cannot carry out are
 * logged and dropped: the app is told nothing about them.
 */
class QuadrilyBridgeModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  /** The app's settings, given by `configure` before its first message. */
  @Volatile private var instagramOrigin: String? = null
  @Volatile private var facebookAppId: String? = null

  override fun definition() = ModuleDefinition {
    Name("QuadrilyBridge")
    Events("onMessage")

    // The app's own settings, so the cookies come from the Instagram host it talks to (the
    // stand-in in a development build) and a Story names the app Instagram knows.
    AsyncFunction("configure") { origin: String, appId: String ->
      instagramOrigin = origin
      facebookAppId = appId.ifEmpty { null }
    }

    AsyncFunction("postMessage") { channel: String, text: String ->
      if (channel == CHANNEL) handle(text)
      ""
    }

    AsyncFunction("isAppInstalled") { androidPackage: String, _: String ->
      try {
        context.packageManager.getPackageInfo(androidPackage, 0)
        true
      } catch (e: PackageManager.NameNotFoundException) {
        false
      }
    }

    // CookieManager is the one store every WebView of the process shares; the HTTP cache is
    // shared too, but only a WebView instance can clear it. Both need the main thread.
    AsyncFunction("clearWebViewData") { promise: Promise ->
      runOnMain {
        WebStorage.getInstance().deleteAllData()
        WebView(context).apply {
          clearCache(true)
          destroy()
        }
        val cookies = CookieManager.getInstance()
        cookies.removeAllCookies {
          cookies.flush()
          promise.resolve(null)
        }
      }
    }
  }

  private fun handle(text: String) {
    val message = try {
      JSONObject(text)
    } catch (e: JSONException) {
      Log.w(TAG, "not a JSON object: $e")
      return
    }
    when (message.optString("method")) {
      "intent" -> message.optJSONObject("data")?.let { runOnMain { intent(it) } }
      "cookies-get" -> {
        val id = message.optString("id")
        runOnMain { answerCookies(id) }
      }
      else -> Log.w(TAG, "no such method on Android: ${message.optString("method")}")
    }
  }

  private fun intent(data: JSONObject) {
    val path = data.optString("path")
    val intent = when (data.optInt("type", -1)) {
      0 -> shareIntent(path, story = false)
      1 -> shareIntent(path, story = true)
      2 -> Intent(Intent.ACTION_VIEW, Uri.parse(path))
      else -> null.also { Log.w(TAG, "no such intent type: ${data.opt("type")}") }
    } ?: return
    val activity = appContext.currentActivity
    try {
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
    } catch (e: ActivityNotFoundException) {
      Log.w(TAG, "nobody takes the intent: $e")
    }
  }

  /** The share file through our FileProvider, with a read grant for Instagram only. */
  private fun shareIntent(path: String, story: Boolean): Intent? {
    val file = if (path.startsWith("file:")) Uri.parse(path).path?.let { File(it) } else File(path)
    if (file == null || !file.isFile) {
      Log.w(TAG, "no share file at $path")
      return null
    }
    val uri = try {
      FileProvider.getUriForFile(context, QuadrilyBridgeFileProvider.authority(context), file)
    } catch (e: IllegalArgumentException) {
      Log.w(TAG, "share file outside the provider's folder: $e")
      return null
    }
    context.grantUriPermission(INSTAGRAM_PACKAGE, uri, Intent.FLAG_GRANT_READ_URI_PERMISSION)
    val intent = if (story) {
      Intent(STORY_ACTION).apply {
        setDataAndType(uri, QuadrilyBridgeFileProvider.PNG_TYPE)
        // Instagram shows "this app does not support sharing to Stories" unless this is
        // the Facebook App ID of a registered app; without one we can only name ourselves.
        putExtra("source_application", facebookAppId ?: context.packageName)
      }
    } else {
      Intent(Intent.ACTION_SEND).apply {
        type = QuadrilyBridgeFileProvider.PNG_TYPE
        putExtra(Intent.EXTRA_STREAM, uri)
      }
    }
    return intent.apply {
      setPackage(INSTAGRAM_PACKAGE)
      addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    }
  }

  /**
   * The cookies the store react-native-webview writes to would send to the app's Instagram
   * origin, as one Cookie header's text. Unconfigured (no message of the app comes first),
   * there is no host to ask for: no cookies.
   */
  private fun answerCookies(id: String) {
    val origin = instagramOrigin
    if (origin == null) Log.w(TAG, "cookies asked for before configure")
    val cookies = origin?.let { CookieManager.getInstance().getCookie(it) } ?: ""
    val answer = JSONObject()
      .put("method", "cookies-get")
      .put("id", id)
      .put("data", cookies)
    sendEvent("onMessage", mapOf("channel" to CHANNEL, "message" to answer.toString()))
  }

  private fun runOnMain(block: () -> Unit) {
    Handler(Looper.getMainLooper()).post(block)
  }
}
