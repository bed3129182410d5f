package com.velmora.wallet;

import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.SecureRandom;
import java.util.regex.Pattern;

/**
 * Which intents may open a page of the app. The main activity is exported, so
 * any app can start it with any extra: only the app's own order notifications
 * carry the install's mark beside the page, and only the P2P order pages they
 * open are taken. Everything else opens the app on its normal start.
 * Plain Java (no Android types), so that it is tried without the SDK.
 */
public final class OrderLinks {

    public static final String EXTRA_PATH = "velmora.orderPath";
    public static final String EXTRA_MARK = "velmora.orderMark";

    // The order pages an order notification opens, by order id; no other query.
    private static final Pattern ORDER_PAGE = Pattern.compile(
        "^/(?:pdp(?:\\?order=[A-Za-z0-9_-]{1,64})?|(?:depot-application|retrait-p2p)\\?id=[A-Za-z0-9_-]{1,64})$"
    );

    private OrderLinks() {}

    /** A fresh mark for this install: 32 random bytes in hexadecimal. */
    public static String newMark(SecureRandom random) {
        byte[] bytes = new byte[32];
        random.nextBytes(bytes);
        StringBuilder s = new StringBuilder(64);
        for (byte b : bytes) s.append(String.format("%02x", b));
        return s.toString();
    }

    public static boolean isOrderPage(String path) {
        return path != null && ORDER_PAGE.matcher(path).matches();
    }

    /**
     * The page an intent may open: its path when it carries this install's mark
     * and names an order page; null otherwise.
     */
    public static String acceptedPath(String path, String mark, String installMark) {
        if (path == null || mark == null || installMark == null || installMark.isEmpty()) return null;
        // Compared in constant time: the mark is the only thing another app lacks.
        boolean same = MessageDigest.isEqual(
            mark.getBytes(StandardCharsets.UTF_8),
            installMark.getBytes(StandardCharsets.UTF_8)
        );
        return same && isOrderPage(path) ? path : null;
    }
}
