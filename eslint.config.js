import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

// Screens reach timers, requests, storage, the page and the phone only
// through their scope and context, so that leaving a screen ends all of it.
const scopedOnly = "Screens reach the browser only through their context (ctx.scope, ctx.on, ctx.el, ctx.server, ctx.store, ctx.position, ctx.camera, ctx.upload, ctx.ui).";
// The phone's services only as the scoped ones the context hands out, never as raw ports.
const devicesScoped = "Screens reach the device only through ctx.position, ctx.camera and ctx.upload.";
const clockScoped = "Screens read the phone's clock through ctx.now().";
// Element handlers too: set through the scope, none of them runs once its screen is left.
const handlersScoped = "Screens set element handlers through their scope (ctx.on, or arm for buttons).";

// The backend's statements come from statement(), whose writes run only inside the group commit.
const writesInCommit = "Prepare statements with statement() (server/db.ts): a write then runs only inside commit().";

// The browser's globals a screen may name: inert ones, elements and events for
// `instanceof`, and plain values. The language's own (Math, JSON, Date, Intl, Promise…) are not
// the browser's and stay allowed; every other global is refused, by any spelling.
const screenGlobals = new Set(["Node", "Element", "DocumentFragment", "DOMException", "URLSearchParams", "FormData"]);
const inert = (name) => screenGlobals.has(name) || /^(HTML|SVG)\w*Element$|Event$/.test(name);
const refusedInScreens = [...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node), "globalThis", "eval", "Function"])]
  .filter((name) => !inert(name));

// The objects that are the page's globals under another name.
const globalObjects = "window|self|globalThis|top|parent|frames|document";
const requests = ["fetch", "XMLHttpRequest", "WebSocket", "EventSource", "sendBeacon"];

/** Refuses the names as globals and as members of the global objects, however spelt. */
function refuse(names, message) {
  const alternatives = `/^(${names.join("|")})$/`;
  return {
    globals: names.map((name) => ({ name, message })),
    syntax: [
      { selector: `MemberExpression[object.name=/^(${globalObjects}|navigator)$/][property.name=${alternatives}]`, message },
      { selector: `MemberExpression[object.name=/^(${globalObjects}|navigator)$/][property.value=${alternatives}]`, message },
    ],
  };
}

/** Refuses setting a listener or an on… handler on anything, so that they go through the one helper. */
function listeners(message) {
  return [
    { selector: "CallExpression[callee.name='addEventListener']", message },
    { selector: "CallExpression[callee.property.name='addEventListener']", message },
    { selector: "CallExpression[callee.property.value='addEventListener']", message },
    { selector: "AssignmentExpression[left.type='MemberExpression'][left.property.name=/^on[a-z]+$/]", message },
    { selector: "AssignmentExpression[left.type='MemberExpression'][left.property.value=/^on[a-z]+$/]", message },
  ];
}

// Requests go through a floor's one client: the app's server client, the console's API module.
const appRequests = refuse(requests, "Requests go through the server client (app/server/client.ts).");
// The phone's position, camera and storage are the device floor's, handed up as ports.
const appDevices = refuse(["geolocation", "mediaDevices", "localStorage", "sessionStorage"], "The phone's services are reached through app/device/.");
const consoleRequests = refuse(requests, "Requests go through the console's API module (console/api.ts).");
// Console listeners go through its DOM helper, whose typed `listen` and `on…` attributes are the only ones.
const consoleListeners = "Console listeners go through its DOM helper (listen or an on… attribute of h in console/dom.ts).";
const consoleListens = listeners(consoleListeners);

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
      "no-restricted-globals": ["error", ...refusedInScreens.map((name) => ({ name, message: scopedOnly }))],
      "@typescript-eslint/no-restricted-imports": ["error", {
        patterns: [
          // Of the device, screens take types, and the uploads' names and texts but not the uploader.
          { regex: "/device/(?!uploader\\.ts$)", allowTypeImports: true, message: devicesScoped },
          { group: ["**/device/uploader.ts"], importNames: ["webUploader"], message: devicesScoped },
        ],
      }],
      "no-restricted-syntax": ["error",
        // Code fetched later is a screen's module or the shell's, never the device's.
        { selector: "ImportExpression:not([source.value=/^(\\.\\/\\w+|\\.\\.\\/\\.\\.\\/shell)\\/[\\w-]+\\.ts$/])", message: scopedOnly },
        // The phone's clock is ctx.now(), which tests set.
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: clockScoped },
        { selector: "CallExpression[callee.name='Date']", message: clockScoped },
        { selector: "MemberExpression[object.name='Date'][property.name='now']", message: clockScoped },
        // An element leads back to the page's globals.
        { selector: "MemberExpression[property.name=/^(ownerDocument|defaultView|getRootNode)$/]", message: scopedOnly },
        { selector: "MemberExpression[property.value=/^(ownerDocument|defaultView|getRootNode)$/]", message: scopedOnly },
        { selector: "MemberExpression[property.name='device']", message: devicesScoped },
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: "Server text goes through shell/format.ts." },
        { selector: "AssignmentExpression[left.property.value='innerHTML']", message: "Server text goes through shell/format.ts." },
        ...listeners(handlersScoped),
      ],
    },
  },
  {
    files: ["backend/**/*.ts"],
    ignores: ["backend/**/*.test.ts", "backend/**/testing.ts", "backend/server/db.ts", "backend/db/**"],
    rules: {
      "no-restricted-syntax": ["error",
        { selector: "CallExpression[callee.property.name=/^(prepare|exec|pragma)$/][callee.object.name='db']", message: writesInCommit },
        { selector: "CallExpression[callee.property.name=/^(prepare|exec|pragma)$/][callee.object.property.name='db']", message: writesInCommit },
        { selector: "CallExpression[callee.property.name='code'][arguments.0.value>=400]", message: "A refusal is thrown as an HttpError (server/http-error.ts)." },
      ],
    },
  },
  // Below the screens: requests only in the server client, the phone's services only in device/.
  {
    files: ["app/shell/**/*.ts", "app/server/**/*.ts", "app/forms/**/*.ts"],
    ignores: ["app/**/*.test.ts"],
    rules: {
      "no-restricted-globals": ["error", ...appRequests.globals, ...appDevices.globals],
      "no-restricted-syntax": ["error", ...appRequests.syntax, ...appDevices.syntax],
    },
  },
  {
    files: ["app/server/client.ts"],
    rules: {
      "no-restricted-globals": ["error", ...appDevices.globals],
      "no-restricted-syntax": ["error", ...appDevices.syntax],
    },
  },
  // The console's other modules neither request nor listen; its API module does not listen, its DOM helper does not request.
  {
    files: ["console/**/*.ts"],
    ignores: ["console/**/*.test.ts"],
    rules: {
      "no-restricted-globals": ["error", ...consoleRequests.globals],
      "no-restricted-syntax": ["error", ...consoleRequests.syntax, ...consoleListens],
    },
  },
  {
    files: ["console/api.ts"],
    rules: { "no-restricted-globals": "off", "no-restricted-syntax": ["error", ...consoleListens] },
  },
  {
    files: ["console/dom.ts"],
    rules: { "no-restricted-syntax": ["error", ...consoleRequests.syntax] },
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
