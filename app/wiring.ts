// The calls that go round a loop, given once at start-up, before anything can
// be tapped or answered: a row's tap opens its item in the reader (whose
// opening of the last item loads older rows); a first page's tenth row starts
// the older and newer items (whose refresh of an empty list starts the first
// page); the tag results reach the reader's tag links and the back zone. A push
// message's handler is given to `registerForPush` by the start-up itself.
import { openRowsWith, runAtRowNine } from '../lists/list-rows';
import { dravikRowNineHook, worldRowNineHook } from '../lists/row-nine-hooks';
import { handleTagLinksWith } from '../lists/tag-results';
import { Onclick_List_Item_World } from '../reader/world-opener';
import { Onclick_List_Item_Dravik } from '../reader/dravik-opener';
import { Onclick_List_Item_Fav_text } from '../reader/favourite-opener';
import { SetOnClickListenerTags_fullnews } from '../reader/tag-opener';
import { show_back_button_ios_tags } from '../navigation/back-zone';

export function wireUpwardCalls(): void {
  openRowsWith({
    world: Onclick_List_Item_World,
    dravik: Onclick_List_Item_Dravik,
    favourites: Onclick_List_Item_Fav_text,
  });
  runAtRowNine({ world: worldRowNineHook, dravik: dravikRowNineHook });
  handleTagLinksWith({
    bindFullNewsTagLinks: SetOnClickListenerTags_fullnews,
    markBackToFullNews: show_back_button_ios_tags,
  });
}
