package android.net;

import java.net.URI;
import java.net.URISyntaxException;

/** Enough of a Uri for the host's reading of links and package names. */
public final class Uri {
    private final String text;
    private final String scheme;
    private final String ssp;
    private final String host;

    private Uri(String text, String scheme, String ssp, String host) {
        this.text = text;
        this.scheme = scheme;
        this.ssp = ssp;
        this.host = host;
    }

    public static Uri parse(String text) {
        int colon = text.indexOf(':');
        String scheme = colon > 0 ? text.substring(0, colon) : null;
        String ssp = colon > 0 ? text.substring(colon + 1) : text;
        String host = null;
        try {
            host = new URI(text).getHost();
        } catch (URISyntaxException ignored) {
            // Android's parser is as lenient.
        }
        return new Uri(text, scheme, ssp, host);
    }

    public static Uri fromParts(String scheme, String ssp, String fragment) {
        return new Uri(scheme + ":" + ssp, scheme, ssp, null);
    }

    public String getScheme() {
        return scheme;
    }

    public String getHost() {
        return host;
    }

    public String getSchemeSpecificPart() {
        return ssp;
    }

    @Override
    public String toString() {
        return text;
    }
}
