import { describe, expect, it } from 'vitest';
import { PlatformUtil, type PlatformSource } from './platform-util.js';

const unpackaged = { appFolder: '/src/trel/app', isPackaged: false, execPath: '/usr/bin/chromium' };

function platformUtil(source: Partial<PlatformSource> & { platform: string }): PlatformUtil {
  return new PlatformUtil({ ...unpackaged, release: '', arch: 'x64', tmpDir: '/tmp', ...source });
}

describe('PlatformUtil', () => {
  it.each([
    ['win32', '10.0.22631', { windows: true, windows10: true, underWindows10: false }],
    ['win32', '6.1.7601', { windows: true, windows10: false, underWindows10: true }],
    ['win32', '11', { windows: true, windows10: false, underWindows10: false }],
    ['win32', 'unknown', { windows: true, windows10: false, underWindows10: false }],
    ['darwin', '10.0.0', { windows: false, windows10: false, underWindows10: false }],
    ['linux', '6.1.0-18-amd64', { windows: false, windows10: false, underWindows10: false }],
  ])('%s %s', (platform, release, expected) => {
    const util = platformUtil({ platform, release });
    expect({
      windows: util.isPlatformWindows(),
      windows10: util.isPlatformWindows10(),
      underWindows10: util.isPlatformUnderWindows10(),
    }).toEqual(expected);
    expect(util.isPlatformDarwin()).toBe(platform === 'darwin');
    expect(util.isPlatformLinux()).toBe(platform === 'linux');
  });

  it('tells the 32-bit x86 build apart', () => {
    expect(platformUtil({ platform: 'win32', arch: 'ia32' }).isIA32Arch()).toBe(true);
    expect(platformUtil({ platform: 'win32', arch: 'x64' }).isIA32Arch()).toBe(false);
  });

  it.each([
    ['win32', { ...unpackaged, appFolder: 'C:\\src\\trel\\app' }, 'C:\\src\\trel\\resources\\win\\boxcutter'],
    ['win32', { appFolder: 'C:\\Program Files\\TREL\\resources\\app', isPackaged: true, execPath: 'C:\\Program Files\\TREL\\TREL.exe' }, 'C:\\Program Files\\TREL\\resources\\unpacked\\executables'],
    ['darwin', { appFolder: '/Applications/TREL.app/Contents/Resources/app', isPackaged: true, execPath: '/Applications/TREL.app/Contents/MacOS/TREL' }, '/Applications/TREL.app/Contents/Resources/unpacked/executables'],
    ['linux', { appFolder: '/opt/trel/resources/app', isPackaged: true, execPath: '/opt/trel/trel' }, null],
  ])('keeps the auxiliary programs of a %s build where it installs them', (platform, install, expected) => {
    expect(platformUtil({ platform, ...install }).getExecutablesDir()).toBe(expected);
  });

  it.each([
    [{ appFolderUrl: 'https://app.example/' }, 'https://app.example/images/profile_120x120.png'],
    [{ appFolderUrl: 'app://local' }, 'app://local/images/profile_120x120.png'],
    [{}, 'file:///src/trel/app/images/profile_120x120.png'],
  ])('gives the address of an application-folder file (%j)', (source, expected) => {
    expect(platformUtil({ platform: 'linux', ...source }).getAppFolderFileUrl('images/profile_120x120.png')).toBe(expected);
  });

  it('takes the running process facts that are not given', () => {
    const util = new PlatformUtil({ platform: 'linux', ...unpackaged });
    expect(util.getOsArch()).toBe(process.arch);
    expect(util.getOsRelease()).not.toBe('');
    expect(util.getOsTmpDir()).not.toBe('');
  });
});
