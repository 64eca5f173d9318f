/*
 * Guards the picture table against drifting from the image files on disk. The expected names and
 * paths are written out here and compared with picturePaths, the source text of pictures.ts is
 * then compared with that same map, and finally the files themselves are opened to check their
 * leading bytes and, for PNGs, their dimensions. A renamed picture therefore has to change in the
 * table here, in both maps and on disk together.
 */
import { describe, expect, it } from '@jest/globals';
import fs from 'fs';
import path from 'path';

import { picturePaths, pictures, type PictureName } from '../pictures';

const IMAGES = path.join(__dirname, '..', 'images');

// The picture table as the product names it; shared files and odd spellings are deliberate.
const TABLE: [PictureName, string][] = [
  ['placeHolder', 'placeholder/placeholder.png'],
  ['transparent', 'img_transparent.png'],
  ['dummy', 'maxresdefault.jpg'],
  ['home_tab', 'img_home.png'],
  ['profile_tab', 'img_profile.png'],
  ['splash_bg', 'Default/Default.png'],
  ['splash_logo', 'logo_splash/logo_spalsh.png'],
  ['check_box_black_s', 'btn-chkbox-white-h/btn-chkbox-white-h.png'],
  ['check_box_black', 'btn-chkbox-white/btn-chkbox-white.png'],
  ['fb_logo', 'fb_logo/fb_logo.png'],
  ['dropdown_black', 'dropdown_arrow/dropdown_arrow.png'],
  ['dropdown_white', 'dropdown_arrow_w/dropdown_arrow_w.png'],
  ['dropup_white', 'dropup_arrow_w/dropup_arrow_w.png'],
  ['check_box_sel', 'btn-chkbox-white/btn-chkbox-white.png'],
  ['check_box_nrl', 'btn-chkbox-white-h/btn-chkbox-white-h.png'],
  ['radio_btn_sel', 'img_radio/img_radio.png'],
  ['radio_btn_nrl', 'img_radio_h/img_radio_h.png'],
  ['back_image', 'back/back.png'],
  ['back_gray_image', 'back_gray/back_gray.png'],
  ['home_n', 'home_n/home_n.png'],
  ['home_h', 'home-h/home-h.png'],
  ['event_h', 'event_h/event_h.png'],
  ['event', 'event/event.png'],
  ['my_order_h', 'my_order_h/my_order_h.png'],
  ['my_order', 'my_order/my_order.png'],
  ['my_pending_order_h', 'my_pending_order_h/my_pending_order_h.png'],
  ['my_pending_order', 'my_pending_order/my_pending_order.png'],
  ['menu_icon', 'menu/menu.png'],
  ['app_logo_colored', 'app-logo-colored/app-logo-colored.png'],
  ['close_btn', 'close_btn/close_btn.png'],
  ['home_settings', 'home_settings/home_settings.png'],
  ['faqs', 'faqs/faqs.png'],
  ['share', 'share_icon/share.png'],
  ['instant_help', 'instant_help_ic/instant_help_ic.png'],
  ['settings', 'setting/setting.png'],
  ['my_profile', 'my_profile/my_profile.png'],
  ['change_password', 'change_password/change_password.png'],
  ['contact_us', 'contact_us/contact_us.png'],
  ['contact_us_mail', 'contact_us_s_mail_ic/contact_us_s_mail_ic.png'],
  ['about_us', 'about_us/about_us.png'],
  ['terms', 'term_s_co_ic/term_s_co_ic.png'],
  ['privacy_policy', 'privacy_policy_ic/privacy_policy_ic.png'],
  ['search', 'search_ic/search_ic.png'],
  ['map', 'map/map.png'],
  ['pending', 'ic_pending/ic_pending.png'],
  ['cancel', 'cancel/cancel.png'],
  ['approve', 'big_tick_crcle/big_tick_crcle.png'],
  ['filter_icon', 'myevent_ic/myevent_ic.png'],
  ['calender', 'calender_ic/calender_ic.png'],
  ['delete', 'delete_ic/delete_ic.png'],
  ['play', 'play-btn/play-btn.png'],
  ['pause', 'pause-btn/pause-btn.png'],
  ['next_arrow', 'btn_next/btn_next.png'],
  ['back_arrow', 'btn_back_white/btn_back_white.png'],
  ['play_back_arrow', 'img_next_video/img_next_video.png'],
  ['play_next_arrow', 'img_previous_vide/img_previous_video.png'],
  ['cart_btn', 'cart/cart.png'],
  ['plus_btn', 'img_addcart/img_addcart.png'],
  ['placeHolder_events', 'placeholder_events/placeholder_events.png'],
  ['ic_home_1', 'ic_home_1/ic_home_1.png'],
  ['ic_home_2', 'ic_home_2/ic_home_2.png'],
  ['ic_home_3', 'ic_home_3/ic_home_3.png'],
  ['ic_top_arrow', 'ic_top_arrow/ic_top_arrow.png'],
  ['ic_bottom_arrow', 'ic_bottom_arrow/ic_bottom_arrow.png'],
  ['tickmark', 'tickmark/tickmark.png'],
  ['ic_filter', 'ic_filter/ic_filter.png'],
  ['ic_clock', 'ic_clock/ic_clock.png'],
  ['ic_correct', 'ic_correct/ic_correct.png'],
  ['loader_gif', 'loader.gif'],
  ['ic_like_select', 'ic_like_select/ic_like_select.png'],
  ['ic_like_unselect', 'ic_like_unselect/ic_like_unselect.png'],
  ['guest_login', 'guest_login/guest_login.png'],
  ['small_screen_img', 'small_screen/arrow.png'],
  ['full_screen_img', 'full_screen/Union_1.png'],
  ['other_video_open_icon', 'other_video_open_icon/other_video_open_icon.png'],
  ['filter_un_selected', 'filter_un_selected/ic_filter.png'],
  ['New_logo', 'New_Logo_App/Korvane-logo.png'],
  ['tick_crcle', 'tick_crcle/tick_crcle.png'],
];

/**
 * Reads the dimensions straight from the header, without decoding the image. A PNG starts with an
 * 8-byte signature, then the 4-byte length and 4-byte type of its IHDR chunk, so the width sits at
 * byte 16 and the height at byte 20, both big-endian. The result means nothing for other formats.
 */
function pngSize(file: string): [number, number] {
  const b = fs.readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('picture table', () => {
  it('names all 78 pictures with their files, in order', () => {
    // Comparing entries as arrays makes order count as well, so a missing, added or moved name
    // fails.
    expect(Object.entries(picturePaths)).toEqual(TABLE);
    expect(Object.keys(pictures)).toEqual(TABLE.map(([name]) => name));
  });

  it.each([
    ['placeHolder', 'placeholder/placeholder.png'],
    ['check_box_sel', 'btn-chkbox-white/btn-chkbox-white.png'],
    ['check_box_black', 'btn-chkbox-white/btn-chkbox-white.png'],
    ['check_box_nrl', 'btn-chkbox-white-h/btn-chkbox-white-h.png'],
    ['check_box_black_s', 'btn-chkbox-white-h/btn-chkbox-white-h.png'],
  ] satisfies [PictureName, string][])('%s resolves to %s', (name, file) => {
    expect(picturePaths[name]).toBe(file);
    expect(pictures[name]).toBeDefined();
  });

  it('requires the same file that the path table names', () => {
    // The module is read as text because the path inside a require call has to be compared
    // literally with the path map.
    const source = fs.readFileSync(path.join(__dirname, '..', 'pictures.ts'), 'utf8');
    // Only a line of the exact form name: require('./images/…'), is picked up, with single quotes,
    // a closing comma and nothing after it. For example, menu_icon:
    // require('./images/menu/menu.png'), yields menu_icon with menu/menu.png. An entry wrapped
    // over two lines or given a trailing comment is not collected, and the comparison below then
    // fails.
    const required = Object.fromEntries(
      [...source.matchAll(/^\s*(\w+): require\('\.\/images\/([^']+)'\),$/gm)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    expect(required).toEqual(picturePaths);
  });

  // Leading bytes by file extension, in lower case as the lookup is case-sensitive. A picture in
  // another format needs an entry here first, since without one the test throws on the missing
  // signature.
  const SIGNATURES: Record<string, number[]> = {
    '.png': [0x89, 0x50, 0x4e, 0x47],
    '.jpg': [0xff, 0xd8, 0xff],
    '.gif': [0x47, 0x49, 0x46, 0x38],
  };

  it.each(Object.entries(picturePaths))('%s is a real image file (%s)', (_name, file) => {
    const full = path.join(IMAGES, file);
    // Four bytes cover the longest signature; a missing file throws here and fails its own row.
    const head = [...fs.readFileSync(full).subarray(0, 4)];
    const signature = SIGNATURES[path.extname(file)];
    // The head is cut to the signature's length, so a JPEG is judged by three bytes and its fourth
    // may vary.
    expect(head.slice(0, signature.length)).toEqual(signature);
    // JPEG and GIF files stop here because pngSize reads offsets that hold only for PNG.
    if (path.extname(file) !== '.png') return;
    // Density twins must be exact multiples, or Metro would show them at the wrong size.
    const [w, h] = pngSize(full);
    // A zero width or height makes the product zero and fails.
    expect(w * h).toBeGreaterThan(0);
    for (const scale of [2, 3]) {
      const twin = full.replace(/\.png$/, `@${scale}x.png`);
      // Twins are optional, so an absent one is skipped. A 24 × 20 base needs 48 × 40 at 2x and 72
      // × 60 at 3x; being one pixel off fails.
      if (fs.existsSync(twin)) expect(pngSize(twin)).toEqual([w * scale, h * scale]);
    }
  });
});
