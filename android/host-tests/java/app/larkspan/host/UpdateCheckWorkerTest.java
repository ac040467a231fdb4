package app.larkspan.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import androidx.work.OneTimeWorkRequest;
import androidx.work.WorkManager;
import androidx.work.WorkerParameters;
import io.ionic.backgroundrunner.plugin.RunnerWorker;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class UpdateCheckWorkerTest {
    @Before
    public void clear() {
        WorkManager.enqueued.clear();
        UpdateCheckWorker.onDue = null;
    }

    @After
    public void reset() {
        UpdateCheckWorker.onDue = null;
    }

    @Test
    public void asksThePageWhileItIsThereAndStartsNoRunner() {
        AtomicInteger asked = new AtomicInteger();
        UpdateCheckWorker.onDue = asked::incrementAndGet;
        new UpdateCheckWorker(new Context(), new WorkerParameters()).doWork();
        assertEquals(1, asked.get());
        assertTrue(WorkManager.enqueued.isEmpty());
    }

    @Test
    public void withoutAPageRunsTheRunnersEventAsTheAppConfiguresIt() {
        new UpdateCheckWorker(new Context(), new WorkerParameters()).doWork();
        assertEquals(1, WorkManager.enqueued.size());
        OneTimeWorkRequest request = WorkManager.enqueued.get(0);
        assertEquals(RunnerWorker.class, request.worker);
        assertEquals("app.larkspan.updates", request.input.getString("label"));
        assertEquals("runners/update-check.js", request.input.getString("src"));
        assertEquals("checkForUpdates", request.input.getString("event"));
    }
}
