// The account screens: the login screen (with sign-up and the app link), the member page and the
// address editor, and the text field they share.
import './shop_member.css';

export { ShopLogin, type ShopLoginProps } from './shop_login';
export { ShopMember, tile, inventoryArt, type ShopMemberProps } from './shop_member_page';
export { AddressEditor, type AddressEditorProps } from './shop_address';
export { field, type FieldValues, type FieldKeyboard, type FieldOptions } from './shop_field';
export { _points } from './shop_member_state';
