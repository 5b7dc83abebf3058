/* eslint-disable @typescript-eslint/no-require-imports */
// The push service's file is per society and never committed; the Android
// build names it only when it is there, so web builds stay quiet without it.
const fs = require('fs');
const path = require('path');

module.exports = ({ config }) => {
  const servicesFile = path.join(__dirname, 'google-services.json');
  if (!fs.existsSync(servicesFile)) return config;
  return { ...config, android: { ...config.android, googleServicesFile: './google-services.json' } };
};
