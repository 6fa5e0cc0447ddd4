import ExpoModulesCore
import UIKit
import WebKit

/// The native end of the app's message channel. Messages arrive through postMessage; the one
/// answer (cookies) goes back as an "onMessage" event. Requests it cannot carry out are
/// dropped: the app is told nothing about them.
public class QuadrilyBridgeModule: Module {
  static let channel = "app.quadrily/native"
  static let instagramDomain = "instagram.com"

  /// The open-in menu lives only as long as its controller does.
  private var documentController: UIDocumentInteractionController?

  public func definition() -> ModuleDefinition {
    Name("QuadrilyBridge")
    Events("onMessage")

    AsyncFunction("postMessage") { (channel: String, text: String) -> String in
      if channel == Self.channel { self.handle(text) }
      return ""
    }.runOnQueue(.main)

    AsyncFunction("isAppInstalled") { (_: String, iosScheme: String) -> Bool in
      guard let url = URL(string: iosScheme) else { return false }
      return UIApplication.shared.canOpenURL(url)
    }.runOnQueue(.main)

    Function("externalStorageDirectory") { () -> String? in
      nil
    }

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
  private func answerCookies(_ id: String) {
    WKWebsiteDataStore.default().httpCookieStore.getAllCookies { cookies in
      let text = cookies
        .filter { cookie in
          let domain = cookie.domain.hasPrefix(".") ? String(cookie.domain.dropFirst()) : cookie.domain
          return domain == Self.instagramDomain || domain.hasSuffix("." + Self.instagramDomain)
        }
        .map { "\($0.name)=\($0.value)" }
        .joined(separator: "; ")
      let answer: [String: Any] = ["method": "cookies-get", "id": id, "data": text]
      guard let json = try? JSONSerialization.data(withJSONObject: answer),
        let message = String(data: json, encoding: .utf8)
      else { return }
      self.sendEvent("onMessage", ["channel": Self.channel, "message": message])
    }
  }
}
