package hu.kestrova.reps;

import android.app.Application;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;

/**
 * Creates the task notification channel whenever the app's process starts, also when only the
 * background runner starts it (after a reboot, or with the app closed): the runner posts on this
 * channel but cannot create it. Creating an existing channel changes nothing the user set.
 */
public class KestrovaApplication extends Application {

    @Override
    public void onCreate() {
        super.onCreate();
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.task_channel_id),
            getString(R.string.task_channel_name),
            NotificationManager.IMPORTANCE_MAX
        );
        channel.setDescription(getString(R.string.task_channel_description));
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
