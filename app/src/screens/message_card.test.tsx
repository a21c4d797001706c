/*
 * Checks how a message item turns into a card. The pure mappings (target labels, attachment icon,
 * ownership) run through tables on plain items, and everything else goes through renderCard, which
 * mounts the card over a made app state with stubbed routes. It hands that setup back, so a test
 * can press something and then read what the launcher was asked to open or which requests were
 * sent. Items start from the defaults of makeItem, so a case names only what it changes. Tests
 * that alter the platform or the font scale put it back, because later tests share them.
 */
import React from 'react';
import { Platform } from 'react-native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../api';
import { fmtTime } from '../ui';
import { okulTheme, cardStyle } from '../brand';
import { fontScales, makeAppState, makeItem, makeSnapshot, makeUser, renderWithState, setFontScale, testBaseUrl, type Route } from '../../test';
import { MessageCard } from './message_card';
import { cardTargets, iconFor, isMine } from './card/message_item';

describe('cardTargets', () => {
  // The second row lists its fields in the reverse of the expected order, so the labels cannot
  // simply follow the order of the properties. In the third, a staff entry without a name falls
  // back to its role alone, while a student without one yields no label. A role that is unknown or
  // absent is labelled as a student: "Can" with "rehber" gives "Can (Öğrenci)".
  it.each<[string, JsonObject, string[]]>([
    ['nothing', { targetClasses: [] }, []],
    [
      'every kind, in the fixed order',
      {
        forYou: true,
        targetStaff: [{ name: 'Ali Kaya', role: 'mudur_yardimcisi' }],
        targetStudents: [{ name: 'Ece Ak' }],
        targetClasses: ['9-A', '10-B'],
        targetTeachersRoom: true,
      },
      ['Öğretmenler Odası', '9-A', '10-B', 'Ece Ak', 'Ali Kaya (Müdür yrd.)', 'Sana özel'],
    ],
    [
      'staff without a name, students without one dropped, unknown roles as students',
      {
        targetStudents: [{}, { name: '' }],
        targetStaff: [{ role: 'mudur' }, { name: '', role: 'ogretmen' }, { name: 'Can', role: 'rehber' }, { name: 'Nur' }],
      },
      ['Müdür', 'Öğretmen', 'Can (Öğrenci)', 'Nur (Öğrenci)'],
    ],
    ['booleans other than true count as false', { targetTeachersRoom: 'true', forYou: 1 }, []],
  ])('%s', (_name, fields, targets) => {
    // The empty class list comes first because the default item is addressed to 9-A, which would
    // otherwise turn up in rows that name no class. The row's fields are spread after it, so they
    // can still set classes.
    expect(cardTargets(makeItem({ targetClasses: [], ...fields }))).toEqual(targets);
  });
});

// The PDF type has to match as a whole: with a parameter, as in "application/pdf; x=1", it gets
// the general document icon. An empty type gets that icon too.
test.each([
  ['image/png', 'image'],
  ['image/jpeg', 'image'],
  ['application/pdf', 'picture-as-pdf'],
  ['application/pdf; x=1', 'description'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'description'],
  ['application/msword', 'description'],
  ['', 'description'],
])('iconFor(%p) is %p', (mime, icon) => {
  expect(iconFor(mime)).toBe(icon);
});

// Ids are compared without conversion, so the number 7 and the string "7" are different senders.
// Two null ids are equal values but still do not make the item mine, nor does a missing user.
test.each<[JsonObject | undefined, JsonObject, boolean]>([
  [makeUser({ id: 'u2' }), { senderUserId: 'u2' }, true],
  [makeUser({ id: 7 }), { senderUserId: '7' }, false],
  [makeUser({ id: 7 }), { senderUserId: 7 }, true],
  [undefined, {}, false],
  [makeUser({ id: null }), { senderUserId: null }, false],
])('isMine for user %j and item %j is %p', (user, over, mine) => {
  expect(isMine(makeItem(over), user)).toBe(mine);
});

function renderCard(card: React.ReactElement, routes: Record<string, Route> = {}) {
  const made = makeAppState({ user: makeUser(), okul: makeSnapshot(), routes });
  renderWithState(card, made.state);
  return made;
}


describe('MessageCard', () => {
  it('shows only the header for an item without targets, body or attachments', () => {
    renderCard(
      <MessageCard item={makeItem({ kind: 'mesaj', targetClasses: [], body: '', senderRole: null })} mine={false} />,
    );
    // The null role is shown as a student, the same fallback the target labels use.
    expect(screen.getByTestId('card.sender')).toHaveTextContent('Mehmet Demir · Öğrenci');
    // Including hidden elements makes the null also rule out a mark that is drawn but hidden from
    // assistive technology.
    expect(screen.queryByTestId('card.campaign', { includeHiddenElements: true })).toBeNull();
    for (const id of ['card.target', 'card.body', 'card.attachment', 'card.reads']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('shows the announcement header, chips, body and attachments', () => {
    renderCard(
      <MessageCard
        item={makeItem({
          targetTeachersRoom: true,
          attachments: [
            { id: 'f1', fileName: 'program.pdf', mime: 'application/pdf', size: 2097152 },
            { id: 'f2', fileName: 'foto.jpg', mime: 'image/jpeg', size: 1535.9 },
          ],
        })}
        mine={false}
      />,
    );
    expect(screen.getByTestId('card.campaign', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('card.sender')).toHaveTextContent('Mehmet Demir · Müdür');
    // Reading children needs the "@" and the name to be one string; split into two children they
    // would arrive as an array and not match. The comparison also fixes the order of the chips,
    // with 9-A coming from the default item.
    expect(screen.getAllByTestId('card.target').map((chip) => within(chip).getByText(/^@/).props.children)).toEqual([
      '@Öğretmenler Odası',
      '@9-A',
    ]);
    // Addressees are labels: nothing to press, so nothing announced as a button.
    expect(screen.queryByRole('button', { name: '@9-A' })).toBeNull();
    expect(screen.getByTestId('card.body')).toHaveTextContent('Yarın okul 10:00’da açılacak.');
    expect(screen.getByTestId('card.body').props.selectable).toBe(true);
    // 2097152 bytes are exactly 2 × 1024 × 1024, hence "2.0 MB". 1535.9 / 1024 is just under 1.5,
    // hence "1 KB"; rounding the bytes to 1536 first would reach 1.5 and could tip the result to
    // 2.
    expect(screen.getAllByTestId('card.attachment').map((chip) => chip.props.accessibilityLabel)).toEqual([
      'program.pdf · 2.0 MB',
      'foto.jpg · 1 KB',
    ]);
  });

  // Read here and not in a hook, because the table below is evaluated while the tests are being
  // collected, before hooks run.
  const colors = okulTheme().colors;
  // An announcement keeps its side and colour whoever sent it; ownership matters only for a chat
  // message.
  it.each<[string, string, boolean, 'flex-start' | 'flex-end', string | undefined]>([
    ['an announcement of mine', 'duyuru', true, 'flex-start', colors.tertiaryContainer],
    ['an announcement of another', 'duyuru', false, 'flex-start', colors.tertiaryContainer],
    ['a chat message of mine', 'mesaj', true, 'flex-end', colors.primaryContainer],
    ['a chat message of another', 'mesaj', false, 'flex-start', cardStyle.backgroundColor as string],
  ])('places %s', (_name, kind, mine, alignItems, backgroundColor) => {
    renderCard(<MessageCard item={makeItem({ kind })} mine={mine} />);
    expect(screen.getByTestId('card.row')).toHaveStyle({ alignItems });
    expect(screen.getByTestId('card-container')).toHaveStyle({ backgroundColor, maxWidth: 520 });
  });

  // The button needs both an announcement and a handler. The last row shows that a handler alone
  // is not enough.
  it.each([
    ['an announcement with onReads', 'duyuru', true, true],
    ['an announcement without onReads', 'duyuru', false, false],
    ['a chat message with onReads', 'mesaj', true, false],
  ])('read receipts button on %s: %p', (_name, kind, given, shown) => {
    const onReads = jest.fn();
    renderCard(<MessageCard item={makeItem({ kind })} mine={false} onReads={given ? onReads : undefined} />);
    if (!shown) {
      expect(screen.queryByTestId('card.reads')).toBeNull();
      return;
    }
    // Named after its card: the sender and the time as the card shows them.
    fireEvent.press(screen.getByLabelText(`Okunma bilgisi, Mehmet Demir, ${fmtTime('2026-03-07T09:05:00Z')}`));
    expect(onReads).toHaveBeenCalledTimes(1);
  });

  describe('opening an attachment', () => {
    const item = makeItem({ attachments: [{ id: 42, fileName: 'a.pdf', mime: 'application/pdf', size: 10 }] });
    // A server-relative link is joined to the origin and not to the API base, so a trailing "/api"
    // is cut off here.
    const origin = testBaseUrl.replace(/\/api$/, '');

    it.each([
      ['a server-relative link, joined to the origin', '/files/42?sig=x', `${origin}/files/42?sig=x`],
      ['an absolute link, unchanged', 'https://cdn.example.org/a.pdf', 'https://cdn.example.org/a.pdf'],
    ])('opens %s', async (_name, url, opened) => {
      const { launcher, fetch } = renderCard(<MessageCard item={item} mine={false} />, {
        'GET /okul/files/42/link': { json: { url } },
      });
      fireEvent.press(screen.getByTestId('card.attachment'));
      await waitFor(() => expect(launcher.opened).toEqual([opened]));
      expect(fetch.calls('GET /okul/files/42/link')).toHaveLength(1);
      expect(screen.queryByText('Dosya açılamadı.')).toBeNull();
    });

    // The last two columns are the launcher's answer and what it was asked to open. In the first
    // four rows it would accept anything, yet it is never asked, so the refusal comes before it.
    // In the last row the link passes and the launcher itself says no; both ways end in the same
    // message.
    it.each([
      ['a javascript: link', { url: 'javascript:alert(1)' }, true, []],
      ['a link that only begins with "http"', { url: 'httpx:alert(1)' }, true, []],
      ['a data: link', { url: 'data:text/html,<script>1</script>' }, true, []],
      ['a reply without a link', {}, true, []],
      ['a link the launcher refuses', { url: 'https://cdn.example.org/a.pdf' }, false, ['https://cdn.example.org/a.pdf']],
    ])('refuses %s with "Dosya açılamadı."', async (_name, json, answer, opened) => {
      const { launcher } = renderCard(<MessageCard item={item} mine={false} />, {
        'GET /okul/files/42/link': { json },
      });
      launcher.answer = answer;
      fireEvent.press(screen.getByTestId('card.attachment'));
      expect(await screen.findByText('Dosya açılamadı.')).toBeTruthy();
      // Checked only after the message has appeared, when the attempt is over; earlier, an empty
      // list could just mean that the reply was still on its way.
      expect(launcher.opened).toEqual(opened);
    });

    // When the link request itself fails, the message of the service is shown in place of the
    // general one.
    it('shows the service refusal of the link request', async () => {
      const { launcher } = renderCard(<MessageCard item={item} mine={false} />, {
        'GET /okul/files/42/link': { status: 404, json: { message: 'Dosya bulunamadı.' } },
      });
      fireEvent.press(screen.getByTestId('card.attachment'));
      expect(await screen.findByText('Dosya bulunamadı.')).toBeTruthy();
      expect(launcher.opened).toEqual([]);
    });
  });
});

describe('MessageCard changes', () => {
  // Relative to the real clock, since the edit window is measured from now. One minute leaves
  // ample room for the time between building the table and running a row.
  const justSent = () => new Date(Date.now() - 60_000).toISOString();
  const noop = () => undefined;

  // Editing needs its handler and an item younger than 15 minutes, while retracting is still
  // offered after 16. Null means that there is no menu button at all, which a retracted item gets
  // even with both handlers given.
  it.each<[string, JsonObject, { onEdit?: () => void; onRetract?: () => void }, string[] | null]>([
    ['its sender, within 15 minutes', { createdAt: justSent() }, { onEdit: noop, onRetract: noop }, ['Düzenle', 'Geri çek']],
    ['its sender, later', { createdAt: new Date(Date.now() - 16 * 60_000).toISOString() }, { onEdit: noop, onRetract: noop }, ['Geri çek']],
    ['the leadership on another sender’s item', { createdAt: justSent() }, { onRetract: noop }, ['Geri çek']],
    ['someone who may do neither', { createdAt: justSent() }, {}, null],
    ['a retracted item', { createdAt: justSent(), retracted: true }, { onEdit: noop, onRetract: noop }, null],
  ])('offers the menu entries for %s', async (_name, over, actions, entries) => {
    // Every row renders the card as mine, the leadership's included, so the entries differ only by
    // handlers, age and retraction.
    renderCard(<MessageCard item={makeItem({ kind: 'mesaj', ...over })} mine {...actions} />);
    if (entries === null) {
      expect(screen.queryByLabelText('Seçenekler')).toBeNull();
      return;
    }
    fireEvent.press(screen.getByLabelText('Seçenekler'));
    // "Geri çek" is in every menu expected here, so its appearance tells that the menu is open and
    // the absence of "Düzenle" can be trusted.
    await waitFor(() => expect(screen.getByLabelText('Geri çek')).toBeTruthy());
    // Filtering a fixed list checks which entries are present, not their order on screen.
    expect(['Düzenle', 'Geri çek'].filter((label) => screen.queryByLabelText(label) !== null)).toEqual(entries);
  });

  it('hands the item to the chosen action and closes the menu', async () => {
    const item = makeItem({ createdAt: justSent() });
    const onEdit = jest.fn();
    renderCard(<MessageCard item={item} mine onEdit={onEdit} onRetract={noop} />);
    fireEvent.press(screen.getByLabelText('Seçenekler'));
    fireEvent.press(await screen.findByLabelText('Düzenle'));
    expect(onEdit).toHaveBeenCalledWith(item);
    await waitFor(() => expect(screen.queryByLabelText('Düzenle')).toBeNull());
  });

  it('opens the same menu on a long press on Android', async () => {
    const os = Platform.OS;
    // Set before rendering, so the card sees Android from its first render. It stays configurable
    // so that the finally block can define it again, even after a failed expectation.
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    try {
      renderCard(<MessageCard item={makeItem({ createdAt: justSent() })} mine onEdit={noop} onRetract={noop} />);
      fireEvent(screen.getByTestId('card'), 'longPress');
      expect(await screen.findByLabelText('Düzenle')).toBeTruthy();
      expect(screen.getByLabelText('Geri çek')).toBeTruthy();
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });

  it('marks an edited item after its time', () => {
    renderCard(<MessageCard item={makeItem({ editedAt: '2026-03-07T09:07:00Z' })} mine={false} />);
    expect(screen.getByTestId('card.time').props.children).toMatch(/^.+ · düzenlendi$/);
  });

  it.each([
    ['duyuru', 'Bu duyuru geri çekildi.'],
    ['mesaj', 'Bu mesaj geri çekildi.'],
  ])('shows a retracted %s as its header and its retraction in italics, without targets, files or receipts', (kind, text) => {
    // The item still carries its old text, a target and a file, and a receipts handler is passed,
    // so what is absent below is absent because of the retraction and not for want of data.
    const item = makeItem({
      kind,
      retracted: true,
      body: 'eski metin',
      targetClasses: ['9-A'],
      attachments: [{ id: 'f1', fileName: 'a.pdf', mime: 'application/pdf', size: 10 }],
    });
    renderCard(<MessageCard item={item} mine={false} onReads={noop} />);
    expect(screen.getByTestId('card.sender')).toBeTruthy();
    expect(screen.getByTestId('card.retracted')).toHaveTextContent(text);
    expect(screen.getByTestId('card.retracted')).toHaveStyle({ fontStyle: 'italic' });
    for (const id of ['card.target', 'card.body', 'card.attachment', 'card.reads']) expect(screen.queryByTestId(id)).toBeNull();
  });
});

describe('an attachment at larger text sizes', () => {
  const fileName = 'uzun-dosya-adi-birinci-donem-veli-toplantisi-tutanagi-ikinci-donemi.pdf';
  const item = makeItem({ attachments: [{ id: 'f1', fileName, mime: 'application/pdf', size: 1_258_291 }] });
  let restore: (() => void) | undefined;
  // Matters when an expectation inside shownName throws before it restores the scale; after a
  // normal run there is nothing left to call.
  afterEach(() => restore?.());

  /** The name the chip shows once it knows the card's width. */
  function shownName(fontScale: number, width: number): string {
    restore = setFontScale(fontScale);
    renderCard(<MessageCard item={item} mine={false} />);
    const chip = screen.getByTestId('card.attachment');
    // The test renderer computes no layout, so the card learns its width only from this event.
    fireEvent(screen.getByTestId('card.attachment.line'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 44 } } });
    expect(screen.getByTestId('card.attachment.size')).toHaveTextContent('· 1.2 MB');
    // The label keeps the full name however much of it is cut on screen.
    expect(chip.props.accessibilityLabel).toBe(`${fileName} · 1.2 MB`);
    const name = String(screen.getByTestId('card.attachment.name').props.children);
    // One test calls this several times, so the card has to go before the next is rendered, or the
    // lookups by test id would find two. The scale is restored for the same reason, and clearing
    // the variable keeps afterEach from doing it again.
    screen.unmount();
    restore();
    restore = undefined;
    return name;
  }

  it.each(fontScales)('at font scale %p the name keeps its start and extension and gives way to the size', (scale) => {
    const name = shownName(scale, 280);
    expect(name).toMatch(/^uz.*….*\.pdf$/);
    expect(name.length).toBeLessThan(fileName.length);
  });

  it('cuts more of the name the larger the text and the narrower the card', () => {
    const lengths = fontScales.map((scale) => shownName(scale, 280).length);
    // Equal to its own descending sort means that no name grows as the scale rises, which relies
    // on fontScales being in ascending order. The set then rules out equal lengths, so each step
    // really cuts more.
    expect([...lengths].sort((a, b) => b - a)).toEqual(lengths);
    expect(new Set(lengths).size).toBe(fontScales.length);
    // After the checks above, the first length is the longest at width 280, and the narrower card
    // has to stay below it.
    expect(shownName(1, 180).length).toBeLessThan(lengths[0]!);
    // A card wide enough shows the whole name.
    expect(shownName(1, 2000)).toBe(fileName);
  });
});
