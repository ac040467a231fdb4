package app.larkspan.host;

import android.content.Context;
import java.io.File;
import java.io.IOException;

/**
 * The one place where the page's file paths meet the disk: "/temporary/…" is the cache directory and
 * "/documents/…" the data directory, the two the Filesystem plugin calls Cache and Data.
 */
final class HostPaths {
    private static final String TEMPORARY = "/temporary/";
    private static final String DOCUMENTS = "/documents/";

    private HostPaths() {}

    /** The file a path names; refuses a path outside both directories or one that climbs out. */
    static File resolve(Context context, String path) throws IOException {
        return resolve(context.getCacheDir(), context.getFilesDir(), path);
    }

    static File resolve(File cacheDir, File filesDir, String path) throws IOException {
        if (path == null) throw new IOException("No path");
        File base;
        String rest;
        if (path.startsWith(TEMPORARY)) {
            base = cacheDir;
            rest = path.substring(TEMPORARY.length());
        } else if (path.startsWith(DOCUMENTS)) {
            base = filesDir;
            rest = path.substring(DOCUMENTS.length());
        } else {
            throw new IOException("Refused the path " + path);
        }
        for (String part : rest.split("/", -1)) {
            if (part.isEmpty() || part.equals(".") || part.equals("..") || part.indexOf('\\') >= 0 || part.indexOf('\0') >= 0) {
                throw new IOException("Refused the path " + path);
            }
        }
        File file = new File(base, rest);
        // A link inside the directory must not lead out of it either.
        String root = base.getCanonicalPath() + File.separator;
        if (!file.getCanonicalPath().startsWith(root)) throw new IOException("Refused the path " + path);
        return file;
    }

    /** The file of a path in the cache directory only: what installers and downloads may touch. */
    static File temporary(Context context, String path) throws IOException {
        if (path == null || !path.startsWith(TEMPORARY)) throw new IOException("Refused the path " + path);
        return resolve(context, path);
    }
}
