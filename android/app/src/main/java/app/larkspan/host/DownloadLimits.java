package app.larkspan.host;

/** The figures one download may not pass; the page sets them. */
final class DownloadLimits {
    final long headMs;
    final long stallMs;
    final long totalMs;
    final long maxBytes;

    DownloadLimits(long headMs, long stallMs, long totalMs, long maxBytes) {
        if (headMs <= 0 || stallMs <= 0 || totalMs <= 0 || maxBytes < 0) throw new IllegalArgumentException("Refused the download limits");
        this.headMs = headMs;
        this.stallMs = stallMs;
        this.totalMs = totalMs;
        this.maxBytes = maxBytes;
    }
}
