package com.corvane.shop;

import android.os.Build;
import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup.MarginLayoutParams;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // From Android 15 every window is edge to edge: the page may run under the status bar, whose room its
        // header keeps, but not under the navigation bar or a cutout at the side.
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) return;
        View webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, windowInsets) -> {
            Insets bars = windowInsets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout());
            MarginLayoutParams margins = (MarginLayoutParams) view.getLayoutParams();
            margins.leftMargin = bars.left;
            margins.rightMargin = bars.right;
            margins.bottomMargin = bars.bottom;
            margins.topMargin = 0;
            view.setLayoutParams(margins);
            return windowInsets;
        });
    }
}
