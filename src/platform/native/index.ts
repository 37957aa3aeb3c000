// The platform of the Android app. Loaded by the entry point only when it runs
// inside the native shell, so the browser build never downloads the plugins.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { Platform } from '../platform';
import { installBackButton } from './back_button';
import { createNativePlatformOver } from './create_platform';
import type { QuillmarHttpPlugin, QuillmarPrinterPlugin, QuillmarPrintPlugin } from './plugins';

export function createNativePlatform(): Platform {
  void installBackButton(App).catch(() => undefined);
  return createNativePlatformOver({
    sqlite: CapacitorSQLite,
    preferences: Preferences,
    secureStorage: SecureStorage,
    http: registerPlugin<QuillmarHttpPlugin>('QuillmarHttp'),
    print: registerPlugin<QuillmarPrintPlugin>('QuillmarPrint'),
    printers: registerPlugin<QuillmarPrinterPlugin>('QuillmarPrinter'),
    scanner: BarcodeScanner,
  });
}
