package com.velmora.wallet;

import android.content.ActivityNotFoundException;
import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.os.PersistableBundle;
import android.os.PowerManager;
import android.provider.Settings;
import android.view.autofill.AutofillManager;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The phone settings the app reaches: battery optimisation, the app's settings page, autofill, secrets on the clipboard. */
@CapacitorPlugin(name = "VelmoraSystem")
public class VelmoraSystemPlugin extends Plugin {

    private boolean exempt() {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }

    private void resolveValue(PluginCall call, boolean value) {
        JSObject ret = new JSObject();
        ret.put("value", value);
        call.resolve(ret);
    }

    @PluginMethod
    public void batteryExempt(PluginCall call) {
        resolveValue(call, exempt());
    }

    /** The system prompt to exempt the app; answers whether it is exempt afterwards. */
    @PluginMethod
    public void requestBatteryExemption(PluginCall call) {
        if (exempt()) {
            resolveValue(call, true);
            return;
        }
        Intent intent = new Intent(
            Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, intent, "batteryAnswered");
        } catch (ActivityNotFoundException e) {
            resolveValue(call, false);
        }
    }

    @ActivityCallback
    private void batteryAnswered(PluginCall call, ActivityResult result) {
        if (call == null) return;
        // The result code says nothing reliable: the state itself is read again.
        resolveValue(call, exempt());
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(
            Settings.ACTION_APPLICATION_DETAILS_SETTINGS,
            Uri.fromParts("package", getContext().getPackageName(), null)
        );
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no settings page", e);
        }
    }

    /** Ends the web view's autofill context, so the autofill service may offer to save what was typed. */
    @PluginMethod
    public void commitAutofill(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.resolve();
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                AutofillManager autofill = getActivity().getSystemService(AutofillManager.class);
                if (autofill != null) autofill.commit();
                call.resolve();
            });
    }

    // Android 13 names the extra; earlier versions that show a clipboard preview read the same key.
    private static final String IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    /** Puts a secret on the clipboard, marked sensitive so that the system does not show it in its preview. */
    @PluginMethod
    public void copySecret(PluginCall call) {
        String text = call.getString("text");
        if (text == null) {
            call.reject("copySecret: no text");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                ClipboardManager clipboard = (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
                if (clipboard == null) {
                    call.reject("no clipboard");
                    return;
                }
                ClipData clip = ClipData.newPlainText("Velmora", text);
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
                    PersistableBundle extras = new PersistableBundle();
                    String key = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU ? ClipDescription.EXTRA_IS_SENSITIVE : IS_SENSITIVE;
                    extras.putBoolean(key, true);
                    clip.getDescription().setExtras(extras);
                }
                clipboard.setPrimaryClip(clip);
                call.resolve();
            });
    }

    /**
     * Empties the clipboard when it still holds exactly this text; answers whether
     * it did. A clipboard the app may not read (in the background) is left alone.
     */
    @PluginMethod
    public void clearClipboardIf(PluginCall call) {
        String text = call.getString("text");
        getActivity()
            .runOnUiThread(() -> {
                ClipboardManager clipboard = (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
                boolean holds = false;
                if (clipboard != null && text != null) {
                    ClipData clip = clipboard.getPrimaryClip();
                    CharSequence current = clip == null || clip.getItemCount() == 0 ? null : clip.getItemAt(0).getText();
                    holds = current != null && text.contentEquals(current);
                }
                if (holds) {
                    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) clipboard.clearPrimaryClip();
                    else clipboard.setPrimaryClip(ClipData.newPlainText("", ""));
                }
                resolveValue(call, holds);
            });
    }
}
