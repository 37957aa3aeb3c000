package com.quillmar.pos;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;

import org.junit.Test;

public class HttpPluginTest {

    @Test
    public void gzipAndItsOldNameAreDecodedLayerByLayer() throws Exception {
        assertEquals(0, HttpPlugin.gzipLayers(null));
        assertEquals(0, HttpPlugin.gzipLayers("identity"));
        assertEquals(1, HttpPlugin.gzipLayers("gzip"));
        assertEquals(1, HttpPlugin.gzipLayers(" X-GZIP "));
        assertEquals(2, HttpPlugin.gzipLayers("gzip, x-gzip"));
    }

    @Test
    public void anyOtherCodingIsRefused() {
        assertThrows(Exception.class, () -> HttpPlugin.gzipLayers("br"));
        assertThrows(Exception.class, () -> HttpPlugin.gzipLayers("gzip, deflate"));
    }
}
