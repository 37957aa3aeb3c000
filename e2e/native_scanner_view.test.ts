// While the Android camera runs behind the web view, only the scanning page is
// drawn, and its content lets the camera through: checked on a page shaped
// like the app's (a sale screen, and the scanner page in a dialog above it).
import { expect, test } from './harness_fixture';

test('the camera shows through the scanning page alone, and the page comes back as it was', async ({ harness }) => {
  await harness.setViewportSize({ width: 390, height: 844 });
  const seen = await harness.evaluate(async () => {
    document.body.style.margin = '0';
    // An opaque colour on the body makes the difference visible: it must turn transparent during
    // the scan and come back as rgb(244, 246, 251), which is #f4f6fb.
    document.body.style.background = '#f4f6fb';
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div id="sale" style="position:fixed;inset:0;background:#fff"><p style="margin:200px 20px">Vente</p></div>
       <div id="modal" style="position:fixed;inset:0;background:rgba(0,0,0,.4)">
         <div class="ion-page" id="page" style="position:absolute;inset:0">
           <div id="toolbar" style="height:56px;background:#3157a4;color:#fff">Scanner</div>
           <ion-content id="content" style="display:block;position:absolute;top:56px;bottom:0;left:0;right:0;background:var(--background,#fff)">
             <div id="area" style="position:absolute;inset:0;background:#000">
               <div id="frame" style="margin:200px auto;width:240px;height:160px;border:3px solid #fff"></div>
             </div>
           </ion-content>
         </div>
       </div>`,
    );
    let scanning = false;
    const plugin = {
      isSupported: async () => ({ supported: true }),
      checkPermissions: async () => ({ camera: 'granted' as const }),
      requestPermissions: async () => ({ camera: 'granted' as const }),
      startScan: async () => void (scanning = true),
      stopScan: async () => void (scanning = false),
      addListener: async () => ({ remove: async () => undefined }),
    };
    // Reads computed styles, so it sees the effect on the page however the scanner brings it
    // about. Visibility is inherited, so a toolbar seen as visible inside a hidden dialog has been
    // made visible again below it.
    const look = () => {
      const style = (id: string) => getComputedStyle(document.getElementById(id)!);
      return {
        sale: style('sale').visibility,
        backdrop: style('modal').visibility,
        toolbar: [style('toolbar').visibility, style('toolbar').backgroundColor],
        content: style('content').backgroundColor,
        area: style('area').backgroundColor,
        frame: style('frame').visibility,
        body: getComputedStyle(document.body).backgroundColor,
      };
    };
    const area = document.getElementById('area')!;
    const view = await window.harness.nativeScanner(plugin as never).open(area, () => undefined);
    // The look is taken and `scanning` copied before the view is closed, so later changes don't
    // reach this record.
    const open = { ...look(), scanning };
    // `close` isn't awaited and the next look follows at once: the page must be restored, and the
    // stop asked for, within the call itself.
    view.close();
    return { open, closed: { ...look(), scanning } };
  });
  // The sale screen and the dialog's backdrop are hidden, while the toolbar keeps its colour and
  // the frame stays drawn. The body, the content and the area are fully transparent, so no
  // background covers the camera.
  expect(seen.open).toEqual({
    sale: 'hidden',
    backdrop: 'hidden',
    toolbar: ['visible', 'rgb(49, 87, 164)'],
    content: 'rgba(0, 0, 0, 0)',
    area: 'rgba(0, 0, 0, 0)',
    frame: 'visible',
    body: 'rgba(0, 0, 0, 0)',
    scanning: true,
  });
  expect(seen.closed).toEqual({
    sale: 'visible',
    backdrop: 'visible',
    toolbar: ['visible', 'rgb(49, 87, 164)'],
    content: 'rgb(255, 255, 255)',
    area: 'rgb(0, 0, 0)',
    frame: 'visible',
    body: 'rgb(244, 246, 251)',
    scanning: false,
  });
});
