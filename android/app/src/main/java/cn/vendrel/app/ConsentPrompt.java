package cn.vendrel.app;

import android.app.Activity;
import android.app.AlertDialog;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;
import android.text.SpannableStringBuilder;
import android.text.Spanned;
import android.text.method.LinkMovementMethod;
import android.text.style.ClickableSpan;
import android.view.View;
import android.widget.TextView;

/**
 * The first-run consent prompt, shown by the platform before the app starts. Accepting is
 * written to the app's own store (Capacitor Preferences, the record the app reads as
 * `privacyConsent`), so the app's web prompt does not ask a second time.
 */
final class ConsentPrompt {

    /** Capacitor Preferences' file, and the record of the app's store: {"v": value}. */
    private static final String STORE = "CapacitorStorage";
    private static final String KEY = "privacyConsent";
    /** The version of the prompt's texts, as the app's own prompt counts them. */
    private static final String RECORD = "{\"v\":\"1\"}";

    private final Activity activity;
    private final Runnable onAccept;
    private final Runnable onExit;

    ConsentPrompt(Activity activity, Runnable onAccept, Runnable onExit) {
        this.activity = activity;
        this.onAccept = onAccept;
        this.onExit = onExit;
    }

    static boolean accepted(Context context) {
        return RECORD.equals(prefs(context).getString(KEY, null));
    }

    private static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }

    void show() {
        SpannableStringBuilder text = new SpannableStringBuilder();
        text.append(activity.getString(R.string.consent_first_before));
        links(text);
        text.append(activity.getString(R.string.consent_first_after)).append("\n");
        text.append(activity.getString(R.string.consent_first_second));
        dialog(R.string.consent_title, text, R.string.consent_refuse, this::showAgain);
    }

    private void showAgain() {
        SpannableStringBuilder text = new SpannableStringBuilder();
        text.append(activity.getString(R.string.consent_again_before));
        links(text);
        text.append(activity.getString(R.string.consent_again_after));
        dialog(R.string.consent_again_title, text, R.string.consent_exit, onExit);
    }

    private void links(SpannableStringBuilder text) {
        String host = activity.getString(R.string.content_host);
        link(text, R.string.consent_agreement, host + "index/show/id/1000.html");
        text.append(activity.getString(R.string.consent_and));
        link(text, R.string.consent_privacy, host + "index/show/id/1003.html");
    }

    private void link(SpannableStringBuilder text, int label, String url) {
        int start = text.length();
        text.append(activity.getString(label));
        text.setSpan(
            new ClickableSpan() {
                @Override
                public void onClick(View widget) {
                    activity.startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(url)));
                }
            },
            start,
            text.length(),
            Spanned.SPAN_EXCLUSIVE_EXCLUSIVE
        );
    }

    private void dialog(int title, CharSequence message, int refuse, Runnable onRefuse) {
        AlertDialog dialog = new AlertDialog.Builder(activity)
            .setTitle(title)
            .setMessage(message)
            .setCancelable(false)
            .setPositiveButton(R.string.consent_accept, (d, w) -> {
                prefs(activity).edit().putString(KEY, RECORD).apply();
                onAccept.run();
            })
            .setNegativeButton(refuse, (d, w) -> onRefuse.run())
            .create();
        dialog.show();
        // The links take taps only with a movement method on the message.
        TextView body = dialog.findViewById(android.R.id.message);
        if (body != null) body.setMovementMethod(LinkMovementMethod.getInstance());
    }
}
