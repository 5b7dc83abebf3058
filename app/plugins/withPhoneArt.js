/* eslint-disable @typescript-eslint/no-require-imports */
const fs = require('fs');
const path = require('path');
const { withAndroidColors, withAndroidStyles, withDangerousMod, AndroidConfig } = require('expo/config-plugins');

// The launcher icon is drawn by the config's own icon settings; this adds what
// they leave out: the one-colour notification icon and the society's splash.

const splashDrawable = `<?xml version="1.0" encoding="utf-8"?>
<!-- Shown while the app starts: the society's picture in the middle of its colour. -->
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" />
  </item>
</layer-list>
`;

// The host finds these by name at run time, which resource shrinking cannot see.
const keepByName = `<?xml version="1.0" encoding="utf-8"?>
<resources xmlns:tools="http://schemas.android.com/tools" tools:keep="@drawable/ic_notification,@raw/*" />
`;

function copyArt(resDir, { notificationIcon, splashImage }) {
  const drawable = path.join(resDir, 'drawable');
  fs.mkdirSync(drawable, { recursive: true });
  // An XML icon is a vector and fits every density; a picture is taken as drawn for a dense screen.
  const iconDir = notificationIcon.endsWith('.xml') ? drawable : path.join(resDir, 'drawable-xxhdpi');
  fs.mkdirSync(iconDir, { recursive: true });
  fs.copyFileSync(notificationIcon, path.join(iconDir, 'ic_notification' + path.extname(notificationIcon)));
  // One splash picture, scaled by the system, in place of the template's per-density ones.
  for (const dir of fs.readdirSync(resDir)) {
    const old = path.join(resDir, dir, 'splashscreen_logo.png');
    if (dir.startsWith('drawable') && fs.existsSync(old)) fs.rmSync(old);
  }
  fs.mkdirSync(path.join(resDir, 'drawable-xxhdpi'), { recursive: true });
  fs.copyFileSync(splashImage, path.join(resDir, 'drawable-xxhdpi', 'splashscreen_logo.png'));
  fs.writeFileSync(path.join(drawable, 'splashscreen.xml'), splashDrawable);
  fs.mkdirSync(path.join(resDir, 'raw'), { recursive: true });
  fs.writeFileSync(path.join(resDir, 'raw', 'dulmo_keep.xml'), keepByName);
}

module.exports = function withPhoneArt(config, settings) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      copyArt(path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res'), settings);
      return mod;
    },
  ]);
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: settings.splashBackground,
    });
    return mod;
  });
  return withAndroidStyles(config, (mod) => {
    mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
      add: true,
      parent: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' },
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    return mod;
  });
};
