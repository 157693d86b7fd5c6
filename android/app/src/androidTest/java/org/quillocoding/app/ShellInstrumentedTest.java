package org.quillocoding.app;

import static org.junit.Assert.assertEquals;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.ActivityInfo;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** Runs on a device or emulator: `./gradlew connectedAndroidTest` in android/. */
@RunWith(AndroidJUnit4.class)
public class ShellInstrumentedTest {

    private Context context() {
        return InstrumentationRegistry.getInstrumentation().getTargetContext();
    }

    @Test
    public void runsUnderTheAppId() {
        assertEquals("org.quillocoding.app", context().getPackageName());
    }

    @Test
    public void mainActivityIsLockedToLandscape() throws Exception {
        Context context = context();
        ActivityInfo info = context.getPackageManager().getActivityInfo(new ComponentName(context, MainActivity.class), 0);
        assertEquals(ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE, info.screenOrientation);
    }
}
