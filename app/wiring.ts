// The calls that go up the layers, handed in once at start-up: each lower
// layer names what it calls in its `upward.ts`, and this is where they meet.
import { shellUpward } from '../shell/upward';
import { listsUpward } from '../lists/upward';
import { Onclick_List_Item_World } from '../reader/world-opener';
import { Onclick_List_Item_Dravik } from '../reader/dravik-opener';
import { Onclick_List_Item_Fav_text } from '../reader/favourite-opener';
import { SetOnClickListenerTags_fullnews } from '../reader/tag-opener';
import { show_back_button_ios_tags } from '../navigation/back-zone';
import { handle_push_message } from './push-routing';

export function wireUpwardCalls(): void {
  shellUpward.wire({ handle_push_message });
  listsUpward.wire({
    Onclick_List_Item_World,
    Onclick_List_Item_Dravik,
    Onclick_List_Item_Fav_text,
    SetOnClickListenerTags_fullnews,
    show_back_button_ios_tags,
  });
}
