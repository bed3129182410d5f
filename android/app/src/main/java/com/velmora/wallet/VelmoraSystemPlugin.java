package com.velmora.wallet;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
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

/** The phone settings the app reaches: battery optimisation, the app's settings page, autofill. */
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
}
