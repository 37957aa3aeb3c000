package com.quillmar.pos;

import android.content.ClipData;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import android.os.ParcelFileDescriptor;
import android.print.PageRange;
import android.print.PrintAttributes;
import android.print.PrintDocumentAdapter;
import android.print.PrintDocumentInfo;
import android.print.PrintJob;
import android.print.PrintManager;
import android.util.Base64;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * The system print service for the app's PDF documents. The document is not
 * handed over once: each time the system lays the job out for a page format
 * (the initial one, then whatever paper the user picks in the print dialog),
 * the plugin sends a "layout" event to the web side, which builds the PDF for
 * that format and gives it back with supplyDocument (or failDocument).
 *
 * Events and calls carry page sizes in PDF points (1/72 inch); the system
 * counts in mils (1/1000 inch).
 */
@CapacitorPlugin(name = "QuillmarPrint")
public class PrintPlugin extends Plugin {

    private static final String LAYOUT_EVENT = "layout";

    private final Handler main = new Handler(Looper.getMainLooper());
    private final Map<String, Job> jobs = new HashMap<>();
    private int nextRequest = 1;

    /** One print job between print() and the system's onFinish. */
    private final class Job extends PrintDocumentAdapter {

        final String id;
        final String name;
        final PluginCall call;
        PrintJob printJob;
        File document;
        int pendingRequest;
        LayoutResultCallback pendingLayout;
        PrintAttributes pendingAttributes;
        PrintAttributes documentAttributes;
        PrintDocumentInfo documentInfo;
        String failure;

        Job(String id, String name, PluginCall call) {
            this.id = id;
            this.name = name;
            this.call = call;
        }

        @Override
        public void onLayout(
            PrintAttributes oldAttributes,
            PrintAttributes newAttributes,
            CancellationSignal cancellationSignal,
            LayoutResultCallback callback,
            Bundle extras
        ) {
            if (cancellationSignal.isCanceled()) {
                callback.onLayoutCancelled();
                return;
            }
            // The preview lays the job out again for the same page: the document built for it still holds.
            if (document != null && documentInfo != null && newAttributes.equals(documentAttributes)) {
                callback.onLayoutFinished(documentInfo, false);
                return;
            }
            // A newer layout replaces one still waiting for its document.
            if (pendingLayout != null) pendingLayout.onLayoutCancelled();
            pendingLayout = callback;
            pendingAttributes = newAttributes;
            pendingRequest = nextRequest++;
            final int request = pendingRequest;
            cancellationSignal.setOnCancelListener(() ->
                main.post(() -> {
                    if (pendingRequest == request && pendingLayout != null) {
                        pendingLayout.onLayoutCancelled();
                        pendingLayout = null;
                    }
                })
            );
            JSObject event = new JSObject();
            event.put("jobId", id);
            event.put("requestId", request);
            PrintAttributes.MediaSize size = newAttributes.getMediaSize();
            PrintAttributes.Margins margins = newAttributes.getMinMargins();
            int widthMils = size != null ? size.getWidthMils() : 0;
            int heightMils = size != null ? size.getHeightMils() : 0;
            event.put("widthPt", milsToPoints(widthMils));
            event.put("heightPt", milsToPoints(heightMils));
            int marginMils = 0;
            if (margins != null) {
                marginMils = Math.max(
                    Math.max(margins.getLeftMils(), margins.getRightMils()),
                    Math.max(margins.getTopMils(), margins.getBottomMils())
                );
            }
            event.put("marginPt", milsToPoints(marginMils));
            notifyListeners(LAYOUT_EVENT, event);
        }

        /** The web side's document for `request`, written to a private file. */
        void supplied(int request, byte[] bytes) {
            if (request != pendingRequest || pendingLayout == null) return;
            try {
                File file = new File(getContext().getCacheDir(), "print-" + id + ".pdf");
                try (OutputStream out = new FileOutputStream(file)) {
                    out.write(bytes);
                }
                document = file;
                documentAttributes = pendingAttributes;
                documentInfo = new PrintDocumentInfo.Builder(fileName(name))
                    .setContentType(PrintDocumentInfo.CONTENT_TYPE_DOCUMENT)
                    .setPageCount(PrintDocumentInfo.PAGE_COUNT_UNKNOWN)
                    .build();
                pendingLayout.onLayoutFinished(documentInfo, true);
            } catch (IOException e) {
                failure = e.getMessage();
                pendingLayout.onLayoutFailed(e.getMessage());
            }
            pendingLayout = null;
        }

        void failed(int request, String message) {
            if (request != pendingRequest || pendingLayout == null) return;
            failure = message;
            pendingLayout.onLayoutFailed(message);
            pendingLayout = null;
        }

        @Override
        public void onWrite(
            PageRange[] pages,
            ParcelFileDescriptor destination,
            CancellationSignal cancellationSignal,
            WriteResultCallback callback
        ) {
            if (document == null) {
                callback.onWriteFailed("no document");
                return;
            }
            try (
                InputStream in = new FileInputStream(document);
                OutputStream out = new FileOutputStream(destination.getFileDescriptor())
            ) {
                byte[] buffer = new byte[16384];
                int read;
                while ((read = in.read(buffer)) > 0) {
                    if (cancellationSignal.isCanceled()) {
                        callback.onWriteCancelled();
                        return;
                    }
                    out.write(buffer, 0, read);
                }
                callback.onWriteFinished(new PageRange[] { PageRange.ALL_PAGES });
            } catch (IOException e) {
                callback.onWriteFailed(e.getMessage());
            }
        }

        @Override
        public void onFinish() {
            jobs.remove(id);
            if (document != null) document.delete();
            String outcome = "queued";
            if (printJob != null && printJob.isCancelled()) outcome = "cancelled";
            else if (printJob != null && printJob.isFailed()) outcome = "failed";
            else if (failure != null) outcome = "failed";
            else if (printJob == null || document == null) outcome = "cancelled";
            JSObject result = new JSObject();
            result.put("outcome", outcome);
            if (failure != null) result.put("message", failure);
            call.resolve(result);
        }
    }

    private static double milsToPoints(int mils) {
        return mils * 72.0 / 1000.0;
    }

    private static int pointsToMils(double points) {
        return (int) Math.round(points * 1000.0 / 72.0);
    }

    private static String fileName(String name) {
        String safe = name.replaceAll("[^\\p{L}\\p{N}._-]+", "_");
        if (safe.isEmpty()) safe = "document";
        return safe.toLowerCase().endsWith(".pdf") ? safe : safe + ".pdf";
    }

    /**
     * print({ jobId, name, widthPt, heightPt, marginPt }) resolves with
     * { outcome: "queued" | "cancelled" | "failed", message? } once the system
     * is done with the job.
     */
    @PluginMethod
    public void print(PluginCall call) {
        String id = call.getString("jobId");
        String name = call.getString("name", "Document");
        Double widthPt = call.getDouble("widthPt");
        Double heightPt = call.getDouble("heightPt");
        Double marginPt = call.getDouble("marginPt", 0.0);
        if (id == null || widthPt == null || heightPt == null || widthPt <= 0 || heightPt <= 0) {
            call.reject("jobId, widthPt and heightPt are required");
            return;
        }
        // Resolved once, from onFinish: the call stays pending on the web side until then.
        main.post(() -> {
            Job job = new Job(id, name, call);
            jobs.put(id, job);
            int widthMils = pointsToMils(widthPt);
            int heightMils = pointsToMils(heightPt);
            int marginMils = pointsToMils(marginPt == null ? 0 : marginPt);
            PrintAttributes.MediaSize size = new PrintAttributes.MediaSize(
                "quillmar_" + widthMils + "x" + heightMils,
                name,
                widthMils,
                heightMils
            );
            PrintAttributes attributes = new PrintAttributes.Builder()
                .setMediaSize(size)
                .setMinMargins(new PrintAttributes.Margins(marginMils, marginMils, marginMils, marginMils))
                .setColorMode(PrintAttributes.COLOR_MODE_MONOCHROME)
                .build();
            PrintManager manager = (PrintManager) getActivity().getSystemService(Context.PRINT_SERVICE);
            try {
                job.printJob = manager.print(name, job, attributes);
            } catch (RuntimeException e) {
                jobs.remove(id);
                call.reject(e.getMessage());
            }
        });
    }

    /** supplyDocument({ jobId, requestId, data }): the PDF, in Base64, for that layout request. */
    @PluginMethod
    public void supplyDocument(PluginCall call) {
        String id = call.getString("jobId");
        Integer request = call.getInt("requestId");
        String data = call.getString("data");
        if (id == null || request == null || data == null) {
            call.reject("jobId, requestId and data are required");
            return;
        }
        final byte[] bytes;
        try {
            bytes = Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            call.reject("data is not Base64");
            return;
        }
        main.post(() -> {
            Job job = jobs.get(id);
            if (job != null) job.supplied(request, bytes);
            call.resolve();
        });
    }

    /** failDocument({ jobId, requestId, message }): the document could not be built for that layout. */
    @PluginMethod
    public void failDocument(PluginCall call) {
        String id = call.getString("jobId");
        Integer request = call.getInt("requestId");
        String message = call.getString("message", "");
        if (id == null || request == null) {
            call.reject("jobId and requestId are required");
            return;
        }
        main.post(() -> {
            Job job = jobs.get(id);
            if (job != null) job.failed(request, message);
            call.resolve();
        });
    }

    /** share({ name, data }): offers a finished PDF to the apps that take one (mail, files, messaging). */
    @PluginMethod
    public void share(PluginCall call) {
        String name = call.getString("name", "document.pdf");
        String data = call.getString("data");
        if (data == null) {
            call.reject("data is required");
            return;
        }
        try {
            File dir = new File(getContext().getCacheDir(), "shared");
            if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
            File file = new File(dir, fileName(name));
            try (OutputStream out = new FileOutputStream(file)) {
                out.write(Base64.decode(data, Base64.DEFAULT));
            }
            Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
            Intent send = new Intent(Intent.ACTION_SEND);
            send.setType("application/pdf");
            send.putExtra(Intent.EXTRA_STREAM, uri);
            send.setClipData(ClipData.newRawUri(file.getName(), uri));
            send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            Intent chooser = Intent.createChooser(send, file.getName());
            chooser.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
            getActivity().startActivity(chooser);
            call.resolve();
        } catch (IOException | IllegalArgumentException e) {
            call.reject(e.getMessage());
        }
    }
}
