export { registerReleaseRoutes, packageUrl } from './routes';
export { publishRelease, latestRelease, listReleases, type Release, type NewRelease } from './store';
