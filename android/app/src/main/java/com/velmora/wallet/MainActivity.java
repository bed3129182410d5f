package com.velmora.wallet;

import android.os.Bundle;
import android.webkit.WebView;
import androidx.webkit.WebSettingsCompat;
import androidx.webkit.WebViewFeature;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own host plugins, registered before the bridge starts.
        registerPlugin(VelmoraHostPlugin.class);
        registerPlugin(VelmoraSystemPlugin.class);
        super.onCreate(savedInstanceState);
        enableWebAuthentication(getBridge().getWebView());
    }

    /**
     * Passkey sign-in, step-up and unlock run through WebAuthn in the web view.
     * With the app's support level the phone's passkeys answer for the relying
     * parties that the wallet web domain's Digital Asset Links tie to this app.
     */
    private static void enableWebAuthentication(WebView webView) {
        if (webView == null || !WebViewFeature.isFeatureSupported(WebViewFeature.WEB_AUTHENTICATION)) return;
        WebSettingsCompat.setWebAuthenticationSupport(
            webView.getSettings(),
            WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP
        );
    }
}
