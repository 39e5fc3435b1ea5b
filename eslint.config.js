import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Screens reach timers, requests, the position service and the store only
// through their scope and context, so that leaving a screen ends all of it.
const scopedOnly = "Screens go through their scope (ctx.scope, ctx.server, ctx.position, ctx.camera, ctx.upload, ctx.store).";
// The phone's services only as the scoped ones the context hands out, never as raw ports.
const devicesScoped = "Screens reach the device only through ctx.position, ctx.camera and ctx.upload.";
// Element handlers too: set through the scope, none of them runs once its screen is left.
const handlersScoped = "Screens set element handlers through their scope (ctx.on, or arm for buttons).";

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "data/**", "android/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/screens/**/*.ts"],
    ignores: ["app/screens/**/*.test.ts"],
    rules: {
      "no-restricted-globals": ["error",
        ...["setTimeout", "setInterval", "clearTimeout", "clearInterval", "requestAnimationFrame",
          "fetch", "XMLHttpRequest", "localStorage", "sessionStorage", "indexedDB", "alert", "confirm"]
          .map((name) => ({ name, message: scopedOnly })),
      ],
      "no-restricted-properties": ["error",
        ...["setTimeout", "setInterval", "fetch", "localStorage", "sessionStorage", "alert", "confirm", "XMLHttpRequest"]
          .map((property) => ({ object: "window", property, message: scopedOnly })),
        { object: "navigator", property: "geolocation", message: devicesScoped },
        { object: "navigator", property: "mediaDevices", message: devicesScoped },
        { object: "navigator", property: "sendBeacon", message: scopedOnly },
        { object: "globalThis", property: "fetch", message: scopedOnly },
      ],
      "@typescript-eslint/no-restricted-imports": ["error", {
        patterns: [
          {
            group: ["**/device/ports.ts", "**/device/web.ts", "**/device/choose.ts", "**/device/android/*", "**/device/geolocation.ts",
              "**/device/camera.ts", "**/device/heartbeat.ts", "**/device/position.ts", "**/device/services.ts"],
            allowTypeImports: true,
            message: devicesScoped,
          },
          { group: ["**/device/photo.ts"], importNames: ["capturePicture", "sendPicture"], message: devicesScoped },
          { group: ["**/device/uploader.ts"], importNames: ["webUploader"], message: devicesScoped },
        ],
      }],
      "no-restricted-syntax": ["error",
        { selector: "MemberExpression[property.name='device']", message: devicesScoped },
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: "Server text goes through shell/format.ts." },
        { selector: "CallExpression[callee.property.name='addEventListener']", message: handlersScoped },
        { selector: "CallExpression[callee.name='addEventListener']", message: handlersScoped },
        { selector: "AssignmentExpression[left.type='MemberExpression'][left.property.name=/^on[a-z]+$/]", message: handlersScoped },
        { selector: "AssignmentExpression[left.type='MemberExpression'][left.property.value=/^on[a-z]+$/]", message: handlersScoped },
      ],
    },
  },
  // Screens call the protocol's operations by name (ctx.server.call): a parameter list of their own, SERTYPE first, would copy it.
  {
    files: ["app/screens/**/*.ts"],
    ignores: ["app/screens/**/*.test.ts"],
    plugins: {
      protocol: {
        rules: {
          "no-sertype": {
            meta: { type: "problem", schema: [] },
            create(context) {
              const message = "Screens call operations through ctx.server.call(script, sertype, values): the protocol gives the parameters.";
              return {
                Literal(node) {
                  if (node.value === "SERTYPE") context.report({ node, message });
                },
                TemplateElement(node) {
                  if (node.value.cooked?.includes("SERTYPE")) context.report({ node, message });
                },
                // The client's requests by a parameter list of their own.
                "CallExpression > MemberExpression.callee[property.name=/^(getJSON|postForm)$/]"(node) {
                  context.report({ node, message });
                },
              };
            },
          },
        },
      },
    },
    rules: { "protocol/no-sertype": "error" },
  },
);
