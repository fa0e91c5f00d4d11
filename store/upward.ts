/*
 * Types the list row builders that the store calls in the layer above, and passes that contract to
 * upwardCalls, so the store can call them through storeUpward without importing their modules.
 */
import { upwardCalls } from '../shell/upward-calls';

type FirstPageRowBuilder = (
  title: unknown, picture: unknown, key: string, label: string, description: unknown, position: unknown, created: unknown,
) => void;
/**
 * Takes the same arguments as FirstPageRowBuilder, minus the position.
 */
type OlderRowBuilder = (title: unknown, picture: unknown, key: string, label: string, description: unknown, created: unknown) => void;

/** What the store calls above it: the lists' row builders. */
export interface StoreUpwardCalls {
  Add_Element_into_List_World: FirstPageRowBuilder;
  Add_Element_into_List_Dravik: FirstPageRowBuilder;
  Add_Element_into_List_World_Next10: OlderRowBuilder;
  Add_Element_into_List_Dravik_Next10: OlderRowBuilder;
  Add_Element_into_List_Favourites(title: unknown, picture: unknown, label: string, id: string | number, description: unknown): void;
}

export const storeUpward = upwardCalls<StoreUpwardCalls>('store/');
