import ExpoModulesCore
import UIKit
import WebKit

/// The native end of the app's message channel. Messages arrive through postMessage; the one
/// answer (cookies) goes back as an "onMessage" event. Requests it cannot carry out are
/// dropped: the app is told nothing about them.
public class QuadrilyBridgeModule: Module {
  static let channel = "app.quadrily/native"

  /// The open-in menu lives only as long as its controller does.
  private var documentController: UIDocumentInteractionController?
  /// The app's Instagram origin, given by `configure` before its first message.
  private var instagramOrigin: URL?

  public func definition() -> ModuleDefinition {
    Name("QuadrilyBridge")
    Events("onMessage")

    // The app's own settings. The open-in hand-over has no field for a Facebook App ID, so
    // only the origin is kept: the cookies are those of the host the app talks to.
    AsyncFunction("configure") { (origin: String, _: String) in
      self.instagramOrigin = URL(string: origin)
    }.runOnQueue(.main)

    AsyncFunction("postMessage") { (channel: String, text: String) -> String in
      if channel == Self.channel { self.handle(text) }
      return ""
    }.runOnQueue(.main)

    AsyncFunction("isAppInstalled") { (_: String, iosScheme: String) -> Bool in
      guard let url = URL(string: iosScheme) else { return false }
      return UIApplication.shared.canOpenURL(url)
    }.runOnQueue(.main)

    // Cookies, caches and storage of the default data store, the one a react-native-webview
    // without a data store of its own uses.
    AsyncFunction("clearWebViewData") { (promise: Promise) in
      WKWebsiteDataStore.default().removeData(
        ofTypes: WKWebsiteDataStore.allWebsiteDataTypes(),
        modifiedSince: Date(timeIntervalSince1970: 0)
      ) {
        promise.resolve(nil)
      }
    }.runOnQueue(.main)
  }

  private func handle(_ text: String) {
    guard let bytes = text.data(using: .utf8),
      let message = (try? JSONSerialization.jsonObject(with: bytes)) as? [String: Any],
      let method = message["method"] as? String,
      let id = message["id"] as? String
    else { return }
    switch method {
    case "document":
      if let document = message["data"] as? [String: Any] { present(document) }
    case "cookies-get":
      answerCookies(id)
    default:
      break
    }
  }

  private func present(_ document: [String: Any]) {
    guard let path = document["path"] as? String,
      let url = fileURL(path),
      let view = appContext?.utilities?.currentViewController()?.view
    else { return }
    let controller = UIDocumentInteractionController(url: url)
    controller.uti = document["uti"] as? String
    controller.annotation = document["annotation"] as? [String: String] ?? [:]
    documentController = controller
    controller.presentOpenInMenu(from: view.bounds, in: view, animated: true)
  }

  private func fileURL(_ path: String) -> URL? {
    return path.hasPrefix("file:") ? URL(string: path) : URL(fileURLWithPath: path)
  }

  /// The default web site data store is the one react-native-webview uses unless told otherwise.
  /// Unconfigured (no message of the app comes first), there is no host to ask for: no cookies.
  private func answerCookies(_ id: String) {
    let origin = instagramOrigin
    WKWebsiteDataStore.default().httpCookieStore.getAllCookies { cookies in
      let text = cookies
        .filter { cookie in origin.map { Self.wouldSend(cookie, to: $0) } ?? false }
        .map { "\($0.name)=\($0.value)" }
        .joined(separator: "; ")
      let answer: [String: Any] = ["method": "cookies-get", "id": id, "data": text]
      guard let json = try? JSONSerialization.data(withJSONObject: answer),
        let message = String(data: json, encoding: .utf8)
      else { return }
      self.sendEvent("onMessage", ["channel": Self.channel, "message": message])
    }
  }

  /// Whether a browser would send the cookie with a request for the origin's root page: its
  /// domain is the host or a parent domain of it, its path covers "/", and a secure cookie
  /// goes to https only. Android's CookieManager.getCookie applies the same rules.
  static func wouldSend(_ cookie: HTTPCookie, to origin: URL) -> Bool {
    guard let host = origin.host?.lowercased() else { return false }
    let domain = cookie.domain.lowercased()
    let bare = domain.hasPrefix(".") ? String(domain.dropFirst()) : domain
    let domainMatches = host == bare || (domain.hasPrefix(".") && host.hasSuffix(domain))
    let pathMatches = cookie.path.isEmpty || cookie.path == "/"
    let schemeMatches = !cookie.isSecure || origin.scheme?.lowercased() == "https"
    return domainMatches && pathMatches && schemeMatches
  }
}
