package com.selvaran.remote;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.ApplicationInfo;
import android.media.AudioManager;
import android.os.Bundle;
import android.webkit.WebSettings;
import androidx.core.content.ContextCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The window event the phone player pauses on (AUDIO_BECOMING_NOISY of stream-environment.ts). */
    static final String AUDIO_BECOMING_NOISY = "selvaranaudiobecomingnoisy";

    // Headphones unplugged or a Bluetooth headset gone: the system is about to route the audio to
    // the speaker. The web view does not pause for it, so the page is told and pauses the player.
    private final BroadcastReceiver becomingNoisy = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            if (AudioManager.ACTION_AUDIO_BECOMING_NOISY.equals(intent.getAction()) && getBridge() != null) {
                getBridge().triggerWindowJSEvent(AUDIO_BECOMING_NOISY);
            }
        }
    };

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The app page is served from https://localhost, so the WebView blocks http and ws
        // requests as mixed content. Debug builds (debuggable, from `assembleDebug`) talk to the
        // local sandbox over exactly those, so they allow it; release builds never do.
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        if (debuggable && getBridge() != null) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
        ContextCompat.registerReceiver(
            this,
            becomingNoisy,
            new IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
    }

    @Override
    public void onDestroy() {
        unregisterReceiver(becomingNoisy);
        super.onDestroy();
    }
}
