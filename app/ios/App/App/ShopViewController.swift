import UIKit
import Capacitor

/// The app's web view. The back-swipe gesture walks the page history, which closes the current screen.
/// The app's own plugins are registered here: `bridge?.registerPluginInstance(PaymentPlugin())`
/// once the payment plugin's native half is added.
class ShopViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        webView?.allowsBackForwardNavigationGestures = true
    }
}
