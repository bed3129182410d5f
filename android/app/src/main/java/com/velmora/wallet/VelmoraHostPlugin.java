package com.velmora.wallet;

import android.annotation.SuppressLint;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.SharedPreferences;
import android.content.pm.InstallSourceInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.media.Ringtone;
import android.media.RingtoneManager;
import android.net.ConnectivityManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.provider.Settings;
import android.service.notification.StatusBarNotification;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowInsetsCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.security.MessageDigest;
import java.security.SecureRandom;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The host side of the app's four named channels (velmora/update, velmora/order,
 * velmora/alert, velmora/insets). The app calls {@code invoke} with a channel
 * and a method; the host calls the app through the "hostCall" event.
 */
@CapacitorPlugin(name = "VelmoraHost")
public class VelmoraHostPlugin extends Plugin {

    /** Tag of the order notifications the host posts (their tap carries the extras of OrderLinks). */
    public static final String ORDER_TAG = "velmora/order";
    // The install's mark that only the app's own notifications carry; kept in private storage, never backed up.
    private static final String HOST_PREFS = "velmora.host";
    private static final String MARK_KEY = "orderMark";
    private static final String ORDER_CHANNEL = "velmora-orders";

    private static final String INSTALL_STATUS = "com.velmora.wallet.INSTALL_STATUS";
    private static final String EXTRA_SILENT = "velmora.silent";

    // Downloads and installs take long: they run here, never on the plugins' shared thread.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private volatile long total = 0;
    private volatile long downloaded = 0;
    private volatile boolean downloading = false;
    private String launchPath = null;
    private BroadcastReceiver installStatus = null;

    @Override
    public void load() {
        launchPath = takeOrderPath(getActivity().getIntent());
        installStatus = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
                // A silent install that needs the user after all is left to the update banner.
                if (status != PackageInstaller.STATUS_PENDING_USER_ACTION || intent.getBooleanExtra(EXTRA_SILENT, false)) return;
                Intent confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
                if (confirm == null) return;
                confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                context.startActivity(confirm);
            }
        };
        ContextCompat.registerReceiver(
            getContext(),
            installStatus,
            new IntentFilter(INSTALL_STATUS),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
    }

    @Override
    protected void handleOnDestroy() {
        if (installStatus != null) getContext().unregisterReceiver(installStatus);
        worker.shutdownNow();
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        String path = takeOrderPath(intent);
        if (path == null) return;
        JSObject call = new JSObject();
        call.put("channel", ORDER_TAG);
        call.put("method", "open");
        call.put("args", path);
        notifyListeners("hostCall", call, true);
    }

    /**
     * The order page an intent opens: only one of the app's own notifications
     * (it carries the install's mark) and only an order page; any other intent,
     * from another app included, opens the app on its normal start.
     */
    private String takeOrderPath(Intent intent) {
        if (intent == null) return null;
        String path;
        String mark;
        try {
            path = intent.getStringExtra(OrderLinks.EXTRA_PATH);
            mark = intent.getStringExtra(OrderLinks.EXTRA_MARK);
            intent.removeExtra(OrderLinks.EXTRA_PATH);
            intent.removeExtra(OrderLinks.EXTRA_MARK);
        } catch (RuntimeException e) {
            // Extras another app made unreadable.
            return null;
        }
        return OrderLinks.acceptedPath(path, mark, installMark(getContext()));
    }

    /** This install's mark, made once from a secure random source. */
    static synchronized String installMark(Context context) {
        SharedPreferences prefs = context.getSharedPreferences(HOST_PREFS, Context.MODE_PRIVATE);
        String mark = prefs.getString(MARK_KEY, null);
        if (mark == null || mark.isEmpty()) {
            mark = OrderLinks.newMark(new SecureRandom());
            prefs.edit().putString(MARK_KEY, mark).commit();
        }
        return mark;
    }

    @PluginMethod
    public void invoke(PluginCall call) {
        String channel = call.getString("channel", "");
        String method = call.getString("method", "");
        JSObject args = call.getObject("args", new JSObject());
        try {
            switch (channel + " " + method) {
                case "velmora/update info" -> answer(call, info());
                case "velmora/update download" -> download(call, args);
                case "velmora/update progress" -> answer(call, progress());
                case "velmora/update install" -> install(call, args);
                case "velmora/update openInstallSettings" -> openInstallSettings(call);
                case "velmora/update clear" -> clear(call);
                case "velmora/update restart" -> restart(call);
                case "velmora/order takePath" -> {
                    String path = launchPath;
                    launchPath = null;
                    answer(call, path);
                }
                case "velmora/order clearAll" -> clearOrders(call);
                case "velmora/alert p2p" -> p2pAlert(call);
                case "velmora/insets statusBarTop" -> statusBarTop(call);
                default -> call.unimplemented(channel + ": no method " + method);
            }
        } catch (Exception e) {
            call.reject(channel + " " + method + ": " + e.getMessage(), e);
        }
    }

    private static void answer(PluginCall call, Object value) {
        JSObject ret = new JSObject();
        ret.put("value", value == null ? JSObject.NULL : value);
        call.resolve(ret);
    }

    // --- velmora/update ---

    private JSObject info() throws PackageManager.NameNotFoundException {
        Context context = getContext();
        PackageInfo pkg = context.getPackageManager().getPackageInfo(context.getPackageName(), 0);
        JSObject info = new JSObject();
        info.put("versionName", pkg.versionName);
        info.put("versionCode", Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? pkg.getLongVersionCode() : pkg.versionCode);
        info.put("silent", silentPossible());
        JSArray abis = new JSArray();
        for (String abi : Build.SUPPORTED_ABIS) abis.put(abi);
        info.put("abis", abis);
        ConnectivityManager net = (ConnectivityManager) context.getSystemService(Context.CONNECTIVITY_SERVICE);
        info.put("metered", net != null && net.isActiveNetworkMetered());
        return info;
    }

    /** Android 12 installs an update without asking only for the app that installed it and may install packages. */
    private boolean silentPossible() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || !mayInstall()) return false;
        Context context = getContext();
        try {
            InstallSourceInfo source = context.getPackageManager().getInstallSourceInfo(context.getPackageName());
            return context.getPackageName().equals(source.getInstallingPackageName());
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    private boolean mayInstall() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    private File apkFile() {
        File dir = new File(getContext().getCacheDir(), "updates");
        //noinspection ResultOfMethodCallIgnored
        dir.mkdirs();
        return new File(dir, "velmora-update.apk");
    }

    private JSObject progress() {
        JSObject p = new JSObject();
        p.put("total", total);
        p.put("downloaded", downloaded);
        return p;
    }

    /** Downloads the release into the app's cache, checking its size and SHA-256 digest. */
    private void download(PluginCall call, JSObject args) {
        String url = args.getString("url", "");
        String sha256 = args.getString("sha256", "");
        long size = args.optLong("size", 0);
        if (url == null || !url.startsWith("https://") || sha256 == null || sha256.isEmpty()) {
            call.reject("download: an https address and a digest are needed");
            return;
        }
        if (downloading) {
            call.reject("download: one is already running");
            return;
        }
        downloading = true;
        total = size;
        downloaded = 0;
        worker.execute(() -> {
            File target = apkFile();
            File part = new File(target.getPath() + ".part");
            try {
                HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
                connection.setConnectTimeout(30_000);
                connection.setReadTimeout(60_000);
                try {
                    if (connection.getResponseCode() != 200) throw new IOException("status " + connection.getResponseCode());
                    long length = connection.getContentLengthLong();
                    if (length > 0) total = length;
                    MessageDigest digest = MessageDigest.getInstance("SHA-256");
                    try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(part)) {
                        byte[] buffer = new byte[64 * 1024];
                        for (int n; (n = in.read(buffer)) > 0; ) {
                            out.write(buffer, 0, n);
                            digest.update(buffer, 0, n);
                            downloaded += n;
                        }
                    }
                    if (size > 0 && downloaded != size) throw new IOException("size " + downloaded + " instead of " + size);
                    if (!hex(digest.digest()).equalsIgnoreCase(sha256)) throw new IOException("the digest does not match");
                } finally {
                    connection.disconnect();
                }
                if (!part.renameTo(target)) throw new IOException("cannot keep the file");
                answer(call, target.getAbsolutePath());
            } catch (Exception e) {
                //noinspection ResultOfMethodCallIgnored
                part.delete();
                call.reject("download failed: " + e.getMessage(), e);
            } finally {
                downloading = false;
            }
        });
    }

    private static String hex(byte[] bytes) {
        StringBuilder s = new StringBuilder();
        for (byte b : bytes) s.append(String.format("%02x", b));
        return s.toString();
    }

    /**
     * Installs a downloaded release through the package installer, so that this
     * app becomes the installer of record and later updates may go silently.
     */
    private void install(PluginCall call, JSObject args) throws IOException {
        File apk = apkFile();
        String path = args.getString("path", "");
        boolean silent = args.optBoolean("silent", false);
        if (path == null || !new File(path).getCanonicalPath().equals(apk.getCanonicalPath()) || !apk.isFile()) {
            call.reject("install: no downloaded release at " + path);
            return;
        }
        if (!mayInstall()) {
            answer(call, "permission");
            return;
        }
        if (silent && !silentPossible()) {
            answer(call, "not-silent");
            return;
        }
        worker.execute(() -> {
            try {
                Context context = getContext();
                PackageInstaller installer = context.getPackageManager().getPackageInstaller();
                PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(
                    PackageInstaller.SessionParams.MODE_FULL_INSTALL
                );
                if (silent && Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
                    params.setRequireUserAction(PackageInstaller.SessionParams.USER_ACTION_NOT_REQUIRED);
                }
                int id = installer.createSession(params);
                try (PackageInstaller.Session session = installer.openSession(id)) {
                    try (InputStream in = new FileInputStream(apk); OutputStream out = session.openWrite("velmora", 0, apk.length())) {
                        byte[] buffer = new byte[64 * 1024];
                        for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
                        session.fsync(out);
                    }
                    Intent status = new Intent(INSTALL_STATUS).setPackage(context.getPackageName()).putExtra(EXTRA_SILENT, silent);
                    int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0);
                    session.commit(PendingIntent.getBroadcast(context, id, status, flags).getIntentSender());
                }
                answer(call, "started");
            } catch (Exception e) {
                call.reject("install failed: " + e.getMessage(), e);
            }
        });
    }

    private void openInstallSettings(PluginCall call) {
        Intent intent = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()))
            : new Intent(Settings.ACTION_SECURITY_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        answer(call, null);
    }

    /** No newer release is pending: the downloaded file goes. */
    private void clear(PluginCall call) {
        if (!downloading) {
            //noinspection ResultOfMethodCallIgnored
            apkFile().delete();
            total = 0;
            downloaded = 0;
        }
        answer(call, null);
    }

    /** Starts the app afresh, so that downloaded code runs. */
    private void restart(PluginCall call) {
        Context context = getContext();
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null || launch.getComponent() == null) {
            call.reject("restart: no launch activity");
            return;
        }
        answer(call, null);
        context.startActivity(Intent.makeRestartActivityTask(launch.getComponent()));
        new Handler(Looper.getMainLooper()).postDelayed(() -> Runtime.getRuntime().exit(0), 300);
    }

    // --- velmora/order ---

    /**
     * Posts an order notification of the host; its tap opens {@code path} in the
     * app (at launch through "takePath", while running through "open").
     */
    @SuppressLint("MissingPermission") // checked through areNotificationsEnabled
    public static void postOrderNotification(Context context, int id, String title, String text, String path) {
        // Only an order page opens from a notification; anything else would be refused at the tap.
        if (!OrderLinks.isOrderPage(path)) return;
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        if (!manager.areNotificationsEnabled()) return;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationManager system = context.getSystemService(NotificationManager.class);
            system.createNotificationChannel(
                new NotificationChannel(ORDER_CHANNEL, "Commandes P2P", NotificationManager.IMPORTANCE_HIGH)
            );
        }
        Intent open = new Intent(context, MainActivity.class)
            .addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP)
            .putExtra(OrderLinks.EXTRA_PATH, path)
            .putExtra(OrderLinks.EXTRA_MARK, installMark(context));
        PendingIntent tap = PendingIntent.getActivity(
            context,
            id,
            open,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        Notification n = new NotificationCompat.Builder(context, ORDER_CHANNEL)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle(title)
            .setContentText(text)
            .setAutoCancel(true)
            .setContentIntent(tap)
            .build();
        try {
            manager.notify(ORDER_TAG, id, n);
        } catch (SecurityException e) {
            // The notification permission went away meanwhile.
        }
    }

    private void clearOrders(PluginCall call) {
        NotificationManager manager = (NotificationManager) getContext().getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) {
            for (StatusBarNotification n : manager.getActiveNotifications()) {
                if (ORDER_TAG.equals(n.getTag())) manager.cancel(n.getTag(), n.getId());
            }
        }
        answer(call, null);
    }

    // --- velmora/alert ---

    /** The P2P alert: the notification sound and a marked vibration. */
    private void p2pAlert(PluginCall call) {
        Context context = getContext();
        Ringtone tone = RingtoneManager.getRingtone(context, RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION));
        if (tone != null) tone.play();
        Vibrator vibrator = (Vibrator) context.getSystemService(Context.VIBRATOR_SERVICE);
        long[] pattern = { 0, 300, 150, 300, 150, 500 };
        if (vibrator != null && vibrator.hasVibrator()) {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) vibrator.vibrate(VibrationEffect.createWaveform(pattern, -1));
            else vibrator.vibrate(pattern, -1);
        }
        answer(call, null);
    }

    // --- velmora/insets ---

    /** The status-bar height in logical pixels. */
    private void statusBarTop(PluginCall call) {
        getActivity()
            .runOnUiThread(() -> {
                float density = getContext().getResources().getDisplayMetrics().density;
                WindowInsetsCompat insets = ViewCompat.getRootWindowInsets(getActivity().getWindow().getDecorView());
                int px;
                if (insets != null) {
                    Insets bars = insets.getInsets(WindowInsetsCompat.Type.statusBars());
                    px = bars.top;
                } else {
                    int res = getContext().getResources().getIdentifier("status_bar_height", "dimen", "android");
                    px = res > 0 ? getContext().getResources().getDimensionPixelSize(res) : 0;
                }
                answer(call, px / density);
            });
    }
}
