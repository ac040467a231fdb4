package android.content.pm;

public final class SigningInfo {
    private final Signature[] contents;
    private final Signature[] history;

    /** Not on a device: the signers, and the proven history oldest first, or null. */
    public SigningInfo(Signature[] contents, Signature[] history) {
        this.contents = contents;
        this.history = history;
    }

    public boolean hasMultipleSigners() {
        return contents != null && contents.length > 1;
    }

    public boolean hasPastSigningCertificates() {
        return history != null && history.length > 1;
    }

    public Signature[] getSigningCertificateHistory() {
        if (hasMultipleSigners()) return null;
        return history != null ? history : contents;
    }

    public Signature[] getApkContentsSigners() {
        return contents;
    }
}
