// zoltrix.d.ts, the page authors' types, generated from the framework's own: the page globals that
// src/framework/page-globals.ts declares, with every type they use, as one plain script file.
import { generateDtsBundle } from "dts-bundle-generator";
import { join } from "node:path";
import prettier from "prettier";

export const DTS_FILE = "html/zoltrix/zoltrix.d.ts";

const HEADER = `/*
 * Generated from src/framework/page-globals.ts by scripts/build.mjs. Do not edit.
 *
 * Types of the page globals of define.js, zoltrix.js and zoltcom.js, for page scripts:
 *   /// <reference path="../../zoltrix/zoltrix.d.ts" />
 * Members that only one backend offers are optional. Under the WeChat backend only \`ZoltWindow.open\`,
 * \`ZoltWindow.close\`, \`ZoltSlider\`, \`ZoltUtil\` and \`browser\` exist. The DOM helper library's \`$\` is typed
 * by its own package.
 */
`;

/** The text of zoltrix.d.ts as the framework's types make it now. */
export async function zoltrixDts(root) {
  const [bundle] = generateDtsBundle(
    [
      {
        filePath: join(root, "src/framework/page-globals.ts"),
        output: { noBanner: true, exportReferencedTypes: false },
      },
    ],
    { preferredConfigPath: join(root, "scripts/dts.tsconfig.json") },
  );
  // A page script declares its globals at the top level: no module syntax may remain.
  const text = bundle.replace(/^export declare /gm, "declare ").replace(/^export \{\};?\s*$/gm, "");
  const left = /^\s*(export|import)\b.*$/m.exec(text);
  if (left) throw new Error(`zoltrix.d.ts: module syntax left in the generated file: ${left[0]}`);
  // The bundles shorten every member whose name ends in "_": none may reach a page.
  const mangled = /\b\w+_\b(?=\??[:(])/.exec(text);
  if (mangled) throw new Error(`zoltrix.d.ts: "${mangled[0]}" would be renamed in the bundles`);
  const options = await prettier.resolveConfig(join(root, DTS_FILE));
  return prettier.format(HEADER + "\n" + text, { ...options, parser: "typescript" });
}
