package app.narx.prices;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // Prices are laid out for one text size; the system font-size setting must not rescale them.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
