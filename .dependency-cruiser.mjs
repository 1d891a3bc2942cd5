/**
 * The layers of the app and of the service, checked by `npm run layers` (dependency-cruiser).
 *
 * A module may import its own layer and those below it, never one above: a lower layer then builds,
 * tests and reads without the screens or handlers on top of it, and a change to a screen cannot
 * break the models. Folders named here that do not exist yet simply match nothing.
 */

const APP = '^app/src/';
const SERVICE = '^service/src/';

/**
 * The app's layers from the bottom up; each entry is a list of path patterns under app/src/.
 * The models import nothing of the app, so the request service and the session may read replies
 * with them. The route table (`route_generated.ts`, with the names in `views/screen_names.ts`) only
 * names the screens, so controllers open one without importing any; the screen table
 * (`views/screens.ts`) and `main.tsx` are what load the screens.
 */
const APP_LAYERS = [
  { name: 'models', paths: ['models/'] },
  { name: 'base', paths: ['services/', 'data/', 'platform/'] },
  { name: 'framework', paths: ['framework/'] },
  { name: 'routes', paths: ['route_generated\\.ts$', 'views/screen_names\\.ts$'] },
  { name: 'repo', paths: ['repo/'] },
  { name: 'kit', paths: ['kit/'] },
  { name: 'controllers', paths: ['controllers/'] },
  { name: 'helper', paths: ['helper/'] },
  { name: 'views', paths: ['views/(?!screens\\.ts$|screen_names\\.ts$)'] },
  { name: 'screen-table', paths: ['views/screens\\.ts$', 'main\\.tsx$'] },
];

const under = (root, paths) => paths.map((path) => root + path);

/** Every app path pattern of the layers above the one at `index`. */
const appAbove = (index) => under(APP, APP_LAYERS.slice(index + 1).flatMap((above) => above.paths));
const appLayerIndex = (name) => APP_LAYERS.findIndex((layer) => layer.name === name);

/** One rule per layer: nothing in it imports a layer above it (type-only imports count too: they tie the layers together just the same). */
const appLayerRules = APP_LAYERS.slice(0, -1).map((layer, index) => ({
  name: `app-${layer.name}-imports-nothing-above`,
  comment: `app/src ${layer.paths.join(', ')} imports only its own layer and those below it`,
  severity: 'error',
  from: { path: under(APP, layer.paths) },
  // The kit's views (.tsx) draw with helper/'s common elements, as the screens do: the next rules
  // keep helper/ from the kit's controllers and everything above helper/ from its views.
  to: layer.name === 'kit' ? { path: appAbove(index), pathNot: `${APP}helper/` } : { path: appAbove(index) },
}));

/** Modules that hold only state and logic: the screens' controllers and the kit's controllers. */
const CONTROLLERS = [`${APP}controllers/`, `${APP}kit/.+\\.ts$`];

/** Installed packages: not cruised into; a rule that keeps one out names it. */
const ANY_PACKAGE = '(^|/)node_modules/';
const REACT = `${ANY_PACKAGE}(react|react-dom|@ionic/react|@ionic/react-router|react-router|react-router-dom)/`;

/** What the service's data modules stand on: everything under src/ but the handlers and what wires them up. */
const SERVICE_HANDLERS = [`${SERVICE}scripts/`, `${SERVICE}protocol/dispatch\\.ts$`, `${SERVICE}protocol/registry\\.ts$`];
const SERVICE_WIRING = [`${SERVICE}app\\.ts$`, `${SERVICE}main\\.ts$`, `${SERVICE}cli\\.ts$`, `${SERVICE}services\\.ts$`, `${SERVICE}reads/`];

/** A circle counts only when each step of it runs the next module: type-only imports vanish when built. */
const valueCircle = { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } };

export default {
  forbidden: [
    ...appLayerRules,
    {
      name: 'app-kit-controllers-not-to-helper',
      comment: "the kit's controllers (.ts) stand below helper/: only the kit's views draw with it",
      severity: 'error',
      from: { path: `${APP}kit/.+\\.ts$` },
      to: { path: `${APP}helper/` },
    },
    {
      name: 'app-views-only-from-screen-table',
      comment: 'a screen is loaded only through the screen table, so each stays a separate chunk and nothing reaches into another screen',
      severity: 'error',
      from: { path: APP, pathNot: under(APP, APP_LAYERS.at(-1).paths) },
      to: { path: under(APP, APP_LAYERS[appLayerIndex('views')].paths) },
    },
    {
      name: 'app-controllers-no-react',
      comment: 'controllers hold state and logic, and are tested without drawing anything',
      severity: 'error',
      from: { path: CONTROLLERS },
      to: { path: [REACT, `${APP}.+\\.tsx$`, `${APP}views/`] },
    },
    {
      name: 'app-no-circular',
      comment:
        'in a circle one module runs first and meets the others\u2019 bindings still unset, and which one that is depends on who was imported first',
      severity: 'error',
      from: { path: APP },
      to: valueCircle,
    },
    {
      name: 'service-data-not-to-handlers',
      comment: 'the data modules are what the handlers call; the handlers, the protocol\u2019s dispatch and the wiring stand on top',
      severity: 'error',
      from: { path: SERVICE, pathNot: [...SERVICE_HANDLERS, ...SERVICE_WIRING] },
      to: { path: SERVICE_HANDLERS },
    },
    {
      name: 'service-new-inventory-not-inventory',
      comment: 'what both inventories share lives in deals/; each inventory stands on its own',
      severity: 'error',
      from: { path: `${SERVICE}new_inventory/` },
      to: { path: `${SERVICE}inventory/` },
    },
    {
      name: 'service-inventory-not-new-inventory',
      comment: 'what both inventories share lives in deals/; each inventory stands on its own',
      severity: 'error',
      from: { path: `${SERVICE}inventory/` },
      to: { path: `${SERVICE}new_inventory/` },
    },
    {
      name: 'service-inventories-only-from-handlers',
      comment:
        'what the inventories share with each other and with the rest (the sale\u2019s checks, the invoice series, notices to the dealer, picture links, the page size) lives in deals/, below them',
      severity: 'error',
      from: { path: SERVICE, pathNot: [...SERVICE_HANDLERS, ...SERVICE_WIRING, `${SERVICE}inventory/`, `${SERVICE}new_inventory/`] },
      to: { path: [`${SERVICE}inventory/`, `${SERVICE}new_inventory/`] },
    },
    {
      name: 'shared-imports-nothing',
      comment: 'service/src/shared/ is read by the app as well as the service, so it stands on nothing of either',
      severity: 'error',
      from: { path: `${SERVICE}shared/` },
      to: { pathNot: `${SERVICE}shared/` },
    },
    {
      name: 'app-reads-only-shared-of-service',
      comment: 'the app is a program of its own: of the service it reads only the pure modules both must agree on',
      severity: 'error',
      from: { path: APP },
      to: { path: SERVICE, pathNot: `${SERVICE}shared/` },
    },
    {
      name: 'service-no-circular',
      comment:
        'in a circle one module runs first and meets the others\u2019 bindings still unset, and which one that is depends on who was imported first',
      severity: 'error',
      from: { path: SERVICE },
      to: valueCircle,
    },
  ],
  options: {
    // Type-only imports are seen (as "type-only"), so the layer rules count them and the circle rules leave them out.
    tsPreCompilationDeps: true,
    doNotFollow: { path: ANY_PACKAGE },
    exclude: { path: ['\\.d\\.ts$'] },
    moduleSystems: ['es6', 'cjs'],
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
