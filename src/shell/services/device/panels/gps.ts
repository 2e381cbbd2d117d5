// Panel section 定位: the GPS fix the pages get.
import { errorText, type ShellContext } from "../../../host/shell";
import { h } from "../../../ui/dom";
import type { GpsFix, mediaServices } from "../media";
import { button, row } from "./parts";

/**
 * Shows the current position in a row of fields and sends them back as one fix. `media.gps` works
 * both ways: called without an argument it gives the fix, called with one it sets it. The fields
 * are filled once, at rendering, and there is no `update`, so they do not follow a fix set
 * elsewhere.
 */
export function gpsSection(ctx: ShellContext, media: ReturnType<typeof mediaServices>): void {
  ctx.ui.addPanelSection({
    id: "gps",
    title: "定位",
    render(body) {
      const fix = media.gps() as GpsFix;
      // The order of these keys is the order of the fields on screen, since the row is built with
      // `Object.values`.
      const inputs = {
        lat: h("input", { value: String(fix.lat), title: "纬度" }),
        log: h("input", { value: String(fix.log), title: "经度" }),
        address: h("input", { value: fix.address, title: "地址" }),
        city: h("input", { value: fix.city, title: "城市" }),
        cityCode: h("input", { value: fix.cityCode, title: "城市代码" }),
      };
      for (const i of Object.values(inputs)) i.style.width = "110px";
      // The whole fix is sent each time. An emptied coordinate field becomes 0 through `Number`,
      // and an exception from `media.gps` goes to the log.
      const send = () => {
        try {
          media.gps({
            lat: Number(inputs.lat.value),
            log: Number(inputs.log.value),
            address: inputs.address.value,
            city: inputs.city.value,
            cityCode: inputs.cityCode.value,
          });
        } catch (err) {
          ctx.log.error(null, "gps", errorText(err));
        }
      };
      body.append(row(...Object.values(inputs), button("发送定位", send)));
    },
  });
}
