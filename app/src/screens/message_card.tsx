// One announcement or chat message as a card: sender and time, addressees, text, attachments and,
// for announcements in the feed, the way to the read receipts. Opening an attachment asks the
// service for a link and hands it to the platform's URL launcher.
import React, { memo, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { KitButton } from '../kit/kit_button';
import { KitText } from '../kit/kit_text';
import { ApiClient, ApiException, objectsOf, textOf, type JsonObject } from '../api';
import { useAppStateHandle } from '../app_state';
import { cardStyle, chipProps, iconButtonStyle, jakarta, okulTheme, textButtonProps } from '../brand';
import type { OkulApi } from '../okul_api';
import type { UrlLauncher } from '../platform/url_launcher_types';
import { roleLabel } from '../roles';
import { fmtSize, fmtTime, useGuard } from '../ui';
import { Glyph, OutlinedGlyph } from '../kit/glyph';
import { KitMenu, type KitMenuItem } from '../kit/menu';
import { AttachmentChip } from './card/attachment_chip';
import { cardTargets, iconFor, isAnnouncement, isEdited, isRetracted, retractedText, withinEditWindow } from './card/message_item';

export const openFailedText = 'Dosya açılamadı.';

/** Only links to web pages leave the app: any other scheme could run script or reach an app. */
const webLink = /^https?:\/\//i;
const anyScheme = /^[a-z][a-z\d+.-]*:/i;

/** The address to open for a link the service gave, or undefined when it is no web link. */
export function attachmentUrl(link: string, baseUrl: string): string | undefined {
  if (link === '' || (anyScheme.test(link) && !webLink.test(link))) return undefined;
  const url = ApiClient.absolute(link, baseUrl);
  return webLink.test(url) ? url : undefined;
}

/**
 * Opens an attachment: asks the service for its link, makes it absolute and hands it to the
 * launcher. A link that is not http(s), or that the launcher cannot open, is refused.
 */
export async function open(okul: Pick<OkulApi, 'fileLink' | 'baseUrl'>, launcher: UrlLauncher, fileId: string): Promise<void> {
  const url = attachmentUrl(await okul.fileLink(fileId), okul.baseUrl);
  if (url === undefined || !(await launcher.openExternal(url))) throw new ApiException(openFailedText);
}

/** The read receipts button's name. */
export function readsLabel(sender: string, time: string): string {
  return ['Okunma bilgisi', sender, time].filter((part) => part !== '').join(', ');
}

/** The id of a card's element on web, unique in the page: its kind and its item's id. */
export function cardElementId(item: JsonObject): string {
  return `card-${textOf(item.kind)}-${textOf(item.id)}`;
}

export interface MessageCardProps {
  item: JsonObject;
  mine: boolean;
  onReads?: () => void;
  /** Given when the user may edit the item: "Düzenle" is then offered while the item is young enough. */
  onEdit?: (item: JsonObject) => void;
  /** Given when the user may retract the item. */
  onRetract?: (item: JsonObject) => void;
}

/** The time of the header: the sending time, and " · düzenlendi" once edited. */
export function cardTime(item: JsonObject): string {
  const time = fmtTime(textOf(item.createdAt));
  return isEdited(item) ? `${time} · düzenlendi` : time;
}

/**
 * The card's "Seçenekler" menu, opened by its button or, on Android, by a long press on the card.
 * "Düzenle" is offered only while the item is within its edit window, judged when the menu opens.
 */
function OptionsMenu({ item, visible, onOpen, onClose, onEdit, onRetract }: {
  item: JsonObject;
  visible: boolean;
  onOpen: () => void;
  onClose: () => void;
  onEdit?: (item: JsonObject) => void;
  onRetract?: (item: JsonObject) => void;
}) {
  const editable = onEdit !== undefined && visible && withinEditWindow(item, Date.now());
  const items: KitMenuItem[] = [];
  if (editable) items.push({ key: 'edit', title: 'Düzenle', onPress: () => onEdit(item), testID: 'card.edit' });
  if (onRetract !== undefined) items.push({ key: 'retract', title: 'Geri çek', onPress: () => onRetract(item), testID: 'card.retract' });
  const button = (
    <IconButton
      icon={({ color, size }) => <Glyph name="more-vert" size={size} color={color} />}
      size={20}
      onPress={onOpen}
      accessibilityLabel="Seçenekler"
      style={[styles.options, iconButtonStyle]}
      testID="card.options"
    />
  );
  // The entries are menu items inside a menu named as its button; the arrow keys walk them.
  return (
    <KitMenu
      visible={visible}
      onDismiss={onClose}
      anchor={button}
      anchorPosition="bottom"
      label="Seçenekler"
      items={items}
      testID="card.menu"
    />
  );
}

const iconSize = 18;
const { colors } = okulTheme();
/** The kit's unselected chip, as attachments and addressees wear it. */
const chip = chipProps(false);

function Attachment({ file }: { file: JsonObject }) {
  // Only the client and the launcher are used, which never change: no need to follow the state.
  const state = useAppStateHandle();
  const guard = useGuard();
  return (
    <AttachmentChip
      name={textOf(file.fileName)}
      size={fmtSize(Math.trunc(Number(file.size) || 0))}
      icon={iconFor(textOf(file.mime))}
      onPress={() => void guard(() => open(state.okul, state.urlLauncher, textOf(file.id)))}
      testID="card.attachment"
    />
  );
}

/**
 * An addressee: drawn as the kit's compact outlined chip, but as plain views. It does nothing when
 * touched, so it is no button to assistive technology either, and a card with several of them
 * stays cheap to put on screen when it arrives in an open feed or room.
 */
function TargetChip({ label }: { label: string }) {
  return (
    <View style={styles.target} testID="card.target">
      <KitText variant="labelLarge" numberOfLines={2} selectable={false} style={styles.targetText}>
        {label}
      </KitText>
    </View>
  );
}

function MessageCardView({ item, mine, onReads, onEdit, onRetract }: MessageCardProps) {
  const [menu, setMenu] = useState(false);
  const announcement = isAnnouncement(item);
  const retracted = isRetracted(item);
  // A retracted item shows its header alone, and its retraction in place of its text.
  const targets = retracted ? [] : cardTargets(item);
  const body = retracted ? '' : textOf(item.body);
  const files = retracted ? [] : objectsOf(item.attachments);
  const options = !retracted && (onEdit !== undefined || onRetract !== undefined);
  const openMenu = () => setMenu(true);
  // On Android a long press on the card opens its menu; the card stays what it was to assistive technology.
  const Content = options && Platform.OS === 'android' ? Pressable : View;
  const contentProps = Content === Pressable ? { onLongPress: openMenu, accessible: false } : {};
  const right = !announcement && mine;
  const fill = announcement ? styles.announcementFill : mine ? styles.mineFill : null;
  const sender = textOf(item.senderName);
  const time = fmtTime(textOf(item.createdAt));
  // Each card is an item of its list and an article of its own.
  return (
    <View style={[styles.row, right ? styles.right : styles.left]} role="listitem" nativeID={cardElementId(item)} testID="card.row">
      <View style={[styles.frame, fill]} role="article" testID="card-container">
        <Content style={styles.content} testID="card" {...contentProps}>
          <View style={styles.header}>
            {announcement ? (
              <Glyph name="campaign" size={iconSize} color={colors.onSurface} style={styles.campaign} testID="card.campaign" />
            ) : null}
            <KitText style={styles.sender} testID="card.sender">
              {`${sender} · ${roleLabel(item.senderRole)}`}
            </KitText>
            <KitText variant="labelSmall" testID="card.time">
              {cardTime(item)}
            </KitText>
            {options ? (
              <OptionsMenu item={item} visible={menu} onOpen={openMenu} onClose={() => setMenu(false)} onEdit={onEdit} onRetract={onRetract} />
            ) : null}
          </View>
          {retracted ? (
            <KitText style={styles.retractedText} testID="card.retracted">
              {retractedText(item)}
            </KitText>
          ) : null}
          {targets.length > 0 ? (
            // Labels only: touches pass through them, so the header's button keeps its whole touch area.
            <View style={[styles.gap6, styles.targets]} pointerEvents="none">
              {targets.map((target, index) => (
                <TargetChip key={`${index}:${target}`} label={`@${target}`} />
              ))}
            </View>
          ) : null}
          {body !== '' ? (
            <KitText selectable style={styles.gap6} testID="card.body">
              {body}
            </KitText>
          ) : null}
          {files.map((file, index) => (
            <Attachment key={`${index}:${textOf(file.id)}`} file={file} />
          ))}
          {announcement && onReads !== undefined && !retracted ? (
            <View style={styles.reads} pointerEvents="box-none">
              <KitButton
                {...textButtonProps}
                icon={({ color }) => <OutlinedGlyph name="visibility" size={iconSize} color={color} />}
                onPress={onReads}
                // Which card it belongs to is in its name: "Okunma bilgisi, " the sender and the time.
                accessibilityLabel={readsLabel(sender, time)}
                testID="card.reads"
              >
                Okunma bilgisi
              </KitButton>
            </View>
          ) : null}
        </Content>
      </View>
    </View>
  );
}

/** A card per item; memoised, so a list row redraws only when its item or its role changes. */
export const MessageCard = memo(MessageCardView);

const styles = StyleSheet.create({
  row: { paddingHorizontal: 8, paddingVertical: 4 },
  left: { alignItems: 'flex-start' },
  right: { alignItems: 'flex-end' },
  // The kit's outlined card, as plain views: the frame's border and, just inside it, an outline of
  // the same colour, drawn as the content's own border (the content fills the frame).
  frame: { ...cardStyle, width: '100%', maxWidth: 520 },
  announcementFill: { backgroundColor: colors.tertiaryContainer },
  mineFill: { backgroundColor: colors.primaryContainer },
  // 12 from the frame's inside to the text, the outline's width included.
  content: { flexShrink: 1, padding: 11, borderWidth: 1, borderRadius: cardStyle.borderRadius, borderColor: cardStyle.borderColor },
  header: { flexDirection: 'row', alignItems: 'center' },
  campaign: { marginRight: 4 },
  sender: { flex: 1, ...jakarta(700) },
  gap6: { marginTop: 6 },
  targets: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 2 },
  // At most the card's width: a long addressee takes a second line.
  target: { ...chip.style, maxWidth: '100%', backgroundColor: colors.surface },
  // The compact chip's label margins, in the chip's label colour.
  targetText: { marginVertical: 6, marginHorizontal: 12, color: chip.selectedColor },
  // The text button is drawn 38 high: its touch area reaches 3 above, clear of the attachment's.
  reads: { alignItems: 'flex-end', marginTop: 3 },
  retractedText: { marginTop: 6, fontStyle: 'italic' },
  // The menu button sits at the card's top right, level with the header's text.
  options: { margin: -8, marginLeft: 0 },
});
