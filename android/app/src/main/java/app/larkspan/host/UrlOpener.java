package app.larkspan.host;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * Opens links from documents by intent: a web page in the browser, a wallet link in the wallet, a
 * mail link in the mail app. The app's own links go to the app itself, verified or not.
 */
final class UrlOpener {
    /** Schemes that reach into this device's own files or run script; no document may open them. */
    private static final Set<String> REFUSED = new HashSet<>(Arrays.asList("file", "content", "intent", "javascript", "data", "blob", "about"));

    private final Context context;

    UrlOpener(Context context) {
        this.context = context.getApplicationContext();
    }

    boolean canOpen(String url) {
        Intent intent = intentFor(url);
        return intent != null && !context.getPackageManager().queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY).isEmpty();
    }

    boolean open(String url) {
        Intent intent = intentFor(url);
        if (intent == null) return false;
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    private Intent intentFor(String url) {
        if (url == null) return null;
        Uri uri = Uri.parse(url);
        String scheme = uri.getScheme() == null ? null : uri.getScheme().toLowerCase(Locale.ROOT);
        if (scheme == null || REFUSED.contains(scheme)) return null;
        Intent intent;
        if (scheme.equals("mailto")) {
            intent = new Intent(Intent.ACTION_SENDTO, uri);
        } else {
            intent = new Intent(Intent.ACTION_VIEW, uri);
            // Only what a browser may hand a link to.
            intent.addCategory(Intent.CATEGORY_BROWSABLE);
        }
        if (isOwnLink(scheme, uri.getHost())) intent.setPackage(context.getPackageName());
        return intent;
    }

    static boolean isOwnLink(String scheme, String host) {
        if (scheme.equals(Contract.APP_LINK_SCHEME) || scheme.equals(Contract.COLLECTION_LINK_SCHEME)) return true;
        return scheme.equals("https") && (Contract.APP_LINK_HOST.equals(host) || Contract.COLLECTION_LINK_HOST.equals(host));
    }
}
