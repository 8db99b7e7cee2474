/*
 * Defines the four tray states as fixed objects, each carrying the pictures for its platforms. The
 * private constructor keeps callers to these static instances, so a state can be compared by
 * identity. A caller passes the platform and the macOS theme to getIcon and joins the result to
 * the app folder.
 */
import type { Platform } from '../shell/types.js';
import { isRendererProcess } from '../util/page-bridge.js';

// Runs when the module is loaded, so in a renderer process the import itself fails, before any
// state exists.
if (isRendererProcess()) throw new Error("Don't use TrayStatusType in a renderer process");

/** One state of the tray icon with its three pictures, as paths of the app folder. */
export class TrayStatusType {
  private constructor(
    readonly name: 'CONNECT' | 'DISCONNECT' | 'NEW' | 'SNOOZE',
    private readonly _winIcon: string,
    private readonly _macLightIcon: string,
    private readonly _macDarkIcon: string,
  ) {}

  static readonly CONNECT = new TrayStatusType(
    'CONNECT',
    '/asset/images/tray/trel_win_tray_login.png',
    '/asset/images/tray/light/trel_mac_tray_login_Template.png',
    '/asset/images/tray/dark/trel_mac_tray_login_Template.png',
  );
  static readonly DISCONNECT = new TrayStatusType(
    'DISCONNECT',
    '/asset/images/tray/trel_win_tray_logout.png',
    '/asset/images/tray/light/trel_mac_tray_logout_Template.png',
    '/asset/images/tray/dark/trel_mac_tray_logout_Template.png',
  );
  /**
   * The macOS pictures of NEW and SNOOZE lack the _Template ending, by which macOS knows pictures
   * it may tint to suit the menu bar.
   */
  static readonly NEW = new TrayStatusType(
    'NEW',
    '/asset/images/tray/trel_win_tray_new.png',
    '/asset/images/tray/light/trel_mac_tray_new.png',
    '/asset/images/tray/dark/trel_mac_tray_new.png',
  );
  static readonly SNOOZE = new TrayStatusType(
    'SNOOZE',
    '/asset/images/tray/trel_win_tray_snooze.png',
    '/asset/images/tray/light/trel_mac_tray_snooze.png',
    '/asset/images/tray/dark/trel_mac_tray_snooze.png',
  );

  /** Off macOS the Windows and Linux picture; on macOS the dark or the light one. */
  getIcon(macDarkMode: boolean, platform: Platform): string {
    // The theme flag counts only on darwin. NEW with the flag true gives
    // dark/trel_mac_tray_new.png there, but trel_win_tray_new.png on Linux.
    if (platform !== 'darwin') return this._winIcon;
    return macDarkMode ? this._macDarkIcon : this._macLightIcon;
  }
}
