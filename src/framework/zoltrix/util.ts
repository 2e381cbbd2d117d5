import type { ZoltUtilApi } from "./core-api";
import type { PageGlobal } from "./env";
import { text } from "./net/common";

/** "${" key "}" up to the first "}"; a placeholder does not span lines. */
const PLACEHOLDER = /\$\{([^}\r\n]*)\}/g;
const HEX = "0123456789abcdef";

/** The member at a "."-joined path; a missing member along the way throws, naming the path. */
function lookUp(rec: any, key: string, op: string): unknown {
  let v = rec;
  for (const name of key.split(".")) {
    if (v == null) throw new TypeError(`ZoltUtil.${op}: no "${key}"`);
    v = v[name];
  }
  return v;
}

export function createZoltUtil(win: PageGlobal): ZoltUtilApi {
  return {
    // One pass with a replacer: values go in literally, so a "$&" or "${x}" inside a value stays as it is.
    replaceTemplate(tempStr, jsonObj) {
      return tempStr.replace(PLACEHOLDER, (_, key: string) => {
        try {
          return text(lookUp(jsonObj, key, "replaceTemplate"));
        } catch {
          return "";
        }
      });
    },

    autoFill(a, formatFunc) {
      for (const el of Array.from(win.document.querySelectorAll<HTMLElement>("[jsonid]"))) {
        let v = lookUp(a, el.getAttribute("jsonid")!, "autoFill");
        if (formatFunc) v = formatFunc(v, el.getAttribute("jsonformat") ?? undefined);
        if (el.tagName === "INPUT") {
          const input = el as HTMLInputElement;
          if (input.type === "checkbox") input.checked = String(v) === "1";
          else if (input.type === "radio") {
            if (String(v) === input.value) input.checked = true;
          } else input.value = text(v);
        } else if (v !== undefined) el.innerHTML = text(v);
      }
    },

    uuid() {
      const c: string[] = [];
      for (let i = 0; i < 36; i++) c.push(HEX[(Math.random() * 16) | 0]);
      c[14] = "4";
      c[19] = HEX[8 + ((Math.random() * 4) | 0)];
      c[8] = c[13] = c[18] = c[23] = "-";
      return c.join("");
    },
  };
}
