// The settings of every web build (the society's, the browser journeys', the
// bundle bench's), in one place. Tree shaking leaves out the parts of the
// toolkits the app never uses, which the first visit over a slow link would
// otherwise download; the bundler still calls it unstable, so only the web
// build uses it, where the browser journeys run against exactly this output.
export const webBuildEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
