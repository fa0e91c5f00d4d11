import { writeStoredIfMissing } from '../shell/keys';

/** The media and cache preferences of the settings block. */
export class obj_offline_in_menu_settings {
  /** Fills each preference with its default only where the reader has none yet. */
  init_stateof_offline_prop(): void {
    writeStoredIfMissing('save_graphic_offline_pref', 'true');
    writeStoredIfMissing('auto_loading_in_back_offline_pref', 'wifi');
    writeStoredIfMissing('auto_loading_graphic_offline_pref', 'true');
    writeStoredIfMissing('clear_cache30days_offline_pref', 'true');
  }
}
