package com.velmora.wallet;

import java.security.SecureRandom;

/**
 * Tries the intent rule of {@link OrderLinks} with plain Java (no SDK, no test
 * library): {@code scripts/host_rules.sh} compiles and runs it; it exits non-zero
 * on the first wrong answer.
 */
public final class OrderLinksCheck {

    private static int failures = 0;

    private static void expect(String what, Object got, Object wanted) {
        boolean ok = wanted == null ? got == null : wanted.equals(got);
        if (!ok) {
            failures++;
            System.err.println("FAIL " + what + ": got " + got + ", wanted " + wanted);
        }
    }

    public static void main(String[] args) {
        String mark = OrderLinks.newMark(new SecureRandom());
        expect("a mark is 64 hexadecimal characters", mark.matches("[0-9a-f]{64}"), true);
        expect("two marks differ", mark.equals(OrderLinks.newMark(new SecureRandom())), false);

        // The app's own order notifications: the install's mark and an order page.
        String[] orderPages = { "/pdp", "/pdp?order=ord-42", "/depot-application?id=7a1e0000-0000-4000-8000-000000000001", "/retrait-p2p?id=W_9" };
        for (String page : orderPages) expect("own notification " + page, OrderLinks.acceptedPath(page, mark, mark), page);

        // Another app's intent: no mark, a wrong one, or one the install never had.
        String page = "/pdp?order=ord-42";
        expect("no mark", OrderLinks.acceptedPath(page, null, mark), null);
        expect("empty mark", OrderLinks.acceptedPath(page, "", mark), null);
        expect("a guessed mark", OrderLinks.acceptedPath(page, mark.substring(1) + "0", mark), null);
        expect("no install mark yet", OrderLinks.acceptedPath(page, "", ""), null);
        expect("no install mark at all", OrderLinks.acceptedPath(page, mark, null), null);
        expect("no path", OrderLinks.acceptedPath(null, mark, mark), null);

        // Even with the mark, only the order pages open.
        String[] refused = {
            "/envoyer?to=1234567890&amount=500000&asset=BIF",
            "/envoyer",
            "/retirer",
            "/pdp?order=ord-42&amount=5",
            "/pdp?order=",
            "/retrait-p2p",
            "/retrait-p2p?id=../../x",
            "/depot-application?id=1#frag",
            "//evil.example/pdp",
            "https://evil.example/pdp",
            "/pdp/../envoyer",
            "/pdp\n",
            "",
        };
        for (String path : refused) expect("refused " + path, OrderLinks.acceptedPath(path, mark, mark), null);

        if (failures > 0) {
            System.err.println(failures + " wrong answer(s)");
            System.exit(1);
        }
        System.out.println("OrderLinks: every case as expected");
    }
}
