package app.larkspan.host;

import java.io.File;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;

/** The downloads under way, each on a thread of its own, cancelled by the page's id. */
final class CacheDownloads {
    interface Outcome {
        void done(CacheDownload.Result result);

        void failed(DownloadFailure failure);
    }

    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, CacheDownload> running = new ConcurrentHashMap<>();

    void start(String id, String url, File target, DownloadLimits limits, CacheDownload.Progress progress, Outcome outcome) {
        CacheDownload download = new CacheDownload(url, target, limits);
        if (running.putIfAbsent(id, download) != null) {
            outcome.failed(new DownloadFailure(Contract.DOWNLOAD_FAILED_WRITE, "A download " + id + " is already running", null));
            return;
        }
        workers.execute(() -> {
            try {
                outcome.done(download.run(timers, progress));
            } catch (DownloadFailure failure) {
                outcome.failed(failure);
            } finally {
                running.remove(id);
            }
        });
    }

    void cancel(String id) {
        CacheDownload download = running.get(id);
        if (download != null) download.cancel();
    }
}
