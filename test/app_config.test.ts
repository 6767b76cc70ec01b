/*
 * Reads app.json from disk and checks that the WebRTC plugin is listed while the microphone and
 * overlay permissions are blocked. Other blocked permissions may be present too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const config = JSON.parse(readFileSync(join(__dirname, '..', 'app.json'), 'utf8')) as {
  expo: { android: { blockedPermissions?: string[] }; plugins: (string | [string, unknown])[] };
};

describe('the Android app configuration', () => {
  it('builds the WebRTC module in, without the microphone and overlay rights its plugin asks for', () => {
    // A plugin entry is either a bare name or a pair of name and options; both are reduced to the
    // name.
    const plugins = config.expo.plugins.map((p) => (typeof p === 'string' ? p : p[0]));
    expect(plugins).toContain('@config-plugins/react-native-webrtc');
    // the desktop only receives video: no audio is negotiated and nothing draws over other apps
    expect(config.expo.android.blockedPermissions).toEqual(
      expect.arrayContaining(['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW']),
    );
  });
});
