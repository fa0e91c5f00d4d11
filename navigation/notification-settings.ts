// The notification block of the settings: its texts in the content language,
// the mode's radio buttons, and the report of a mode picked.
import { readStored, writeStored } from '../shell/keys';
import { Varnel_notif_status } from '../shell/push-registration';

const notificationTexts: ReadonlyArray<readonly [string, string, string]> = [
  ['title_notif_side_bar', 'Notifications', 'Уведомления'],
  ['receive_all_notif_side_bar', 'Receive all', 'Получать все'],
  ['once_day_notif_side_bar', 'Daily', 'Раз в день'],
  ['disable_notif_side_bar', 'Off', 'Отключить'],
];

function showNotificationRow(shown: boolean): void {
  const row = document.getElementById('id_li_set_notif');
  if (row) row.style.display = shown ? '' : 'none';
}

function radios(): HTMLInputElement[] {
  const form = document.getElementById('form_radio_notif');
  return form ? Array.from(form.querySelectorAll<HTMLInputElement>('input[name="radio_test"]')) : [];
}

/** Stores the picked mode and reports it at once. */
function onModeChange(): void {
  const picked = radios().find((input) => input.checked);
  if (!picked) return;
  writeStored('state_of_notif', picked.value);
  Varnel_notif_status(picked.value);
}

/** The notification block's texts in the content language. */
export function setLanguge_for_notif_settings(): void {
  const english = readStored('cur_lang_for_notif') === 'en';
  for (const [id, en, ru] of notificationTexts) {
    const target = document.getElementById(id);
    if (target) target.textContent = english ? en : ru;
  }
}

/** The notification block of the settings. */
export class obj_notif_in_menu_settings {
  show_notif_section_to_side_menu_settings(): void {
    showNotificationRow(true);
  }

  hide_notif_section_to_side_menu_settings(): void {
    showNotificationRow(false);
  }

  /** Shows the stored mode and binds the change handler; called once per run. */
  set_radio_button_listener(): void {
    const stored = readStored('state_of_notif');
    for (const radio of radios()) {
      radio.checked = radio.value === stored;
      radio.addEventListener('change', onModeChange);
    }
  }

  setLanguge_for_notif_settings(): void {
    setLanguge_for_notif_settings();
  }
}
