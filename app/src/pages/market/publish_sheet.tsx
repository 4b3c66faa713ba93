/*
 * Draws the form for a new service and sends its content as one publish. The inputs keep the raw
 * text in state; trimming, price parsing and tag splitting happen only in submit, so what the user
 * sees is what was typed. A form that passes the checks goes to the publish mutation, whose
 * pending state drives the look of the button. Success closes the sheet and shows a notice, while
 * a refusal shows its message and leaves every input as it was.
 */
import { SERVICE_TYPES } from '@lanzhou/contract/service_types';
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { ActivityIndicator, Menu, TextInput } from 'react-native-paper';

import { ApiException } from '../../api';
import { AppButton } from '../../components/app_button';
import { useSheetBackAction } from '../../components/bottom_sheet';
import { decorativeFieldIcon } from '../../components/decorative';
import { useNotice } from '../../components/notice';
import { ThemedInput } from '../../components/themed_input';
import { DecorativeIcon } from '../../icons/decorative_icon';
import { usePublishService } from '../../queries/services';
import { makeStyles, useAppTheme } from '../../theme';
import { parsePrice } from './price_input';
import { splitTags } from './tags_input';

/**
 * Called from this form only after a successful publish; a failed check or a refusal leaves the
 * sheet open.
 */
type Props = {
  /** Closes the sheet this form is shown in. */
  onClose: () => void;
};

/** The form that puts a new service on the market. */
export function PublishSheet({ onClose }: Props) {
  const { colors } = useAppTheme();
  const styles = useStyles();
  const notify = useNotice();
  // The hook offers two views of the same work: isPending is as old as the last draw and serves
  // the button, while isPublishing() is asked at the moment of a tap and serves submit.
  const publish = usePublishService();
  const [title, setTitle] = useState('');
  const [desc, setDesc] = useState('');
  const [price, setPrice] = useState('');
  const [subCategory, setSubCategory] = useState('');
  const [tags, setTags] = useState('');
  // The first type is chosen from the start, so submit needs no check that one was picked.
  const [serviceType, setServiceType] = useState<string>(SERVICE_TYPES[0]);
  // Shared by the menu and the sheet's back action. Picking an item, tapping outside the menu and
  // going back all set it to false.
  const [typeMenu, setTypeMenu] = useState(false);
  // Back with the type list open closes the list, not the sheet with everything typed.
  useSheetBackAction(typeMenu, () => setTypeMenu(false));

  // The busy button's ring, in the place of paper's own, which has no name for screen readers.
  const busyRing = ({ size }: { size: number }) => (
    <ActivityIndicator
      size={size}
      color={colors.white}
      accessibilityLabel="正在发布"
      testID="publish-busy"
    />
  );

  const submit = () => {
    // Two taps can both arrive before the button is redrawn as disabled, and the second would then
    // publish the service twice.
    if (publish.isPublishing()) return;
    const t = title.trim();
    const d = desc.trim();
    // Gives null for text it does not read as a price, such as '1e5' or '9.999'; ' 88 ' gives 88.
    const p = parsePrice(price);
    // The price is compared with null because 0 is a valid price and must pass. Upper limits are
    // not checked here: 9999999 goes through, and the server answers with the range it accepts.
    if (t === '' || d === '' || p === null) {
      notify('标题、描述、价格都要填写哦', 'plain');
      return;
    }
    // Callbacks of this call only: a sheet closed meanwhile hears nothing of it.
    publish.mutate(
      {
        title: t,
        service_desc: d,
        price: p,
        service_type: serviceType,
        sub_category: subCategory.trim(),
        tags: splitTags(tags),
      },
      {
        // The notice is not drawn by this form, so it stays on screen after onClose has taken the
        // form away.
        onSuccess: () => {
          onClose();
          notify('发布成功！你的服务已上架', 'success');
        },
        // An ApiException carries a text meant for the user, such as the server's refusal; any
        // other error gets a fixed text instead of its technical message. No state is reset, so
        // the user can correct the input and press again.
        onError: (e) => notify(e instanceof ApiException ? e.message : '出错了，请重试', 'error'),
      },
    );
  };

  // With "handled", a tap on a button or the type field works at once while the keyboard is up,
  // instead of only closing the keyboard. While busy, the submit button shows an empty text beside
  // the ring, so its accessibility label is set separately and keeps its name for screen readers.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="publish-sheet"
    >
      <Text style={styles.heading}>发布服务</Text>
      <ThemedInput
        value={title}
        onChangeText={setTitle}
        placeholder="服务标题，如：短视频剪辑与后期"
        accessibilityLabel="服务标题"
        keyboardType="default"
      />
      <ThemedInput
        value={desc}
        onChangeText={setDesc}
        placeholder="服务描述：内容、交付时间、修改次数等"
        accessibilityLabel="服务描述"
        multiline
        numberOfLines={3}
        style={styles.multiline}
      />
      <View style={styles.row}>
        <ThemedInput
          value={price}
          onChangeText={setPrice}
          placeholder="价格（元）"
          accessibilityLabel="价格（元）"
          keyboardType="numeric"
          left={priceIcon}
          style={styles.half}
        />
        <View style={styles.half}>
          <Menu
            visible={typeMenu}
            onDismiss={() => setTypeMenu(false)}
            anchorPosition="bottom"
            anchor={
              <Pressable
                onPress={() => setTypeMenu(true)}
                style={styles.dropdown}
                accessibilityRole="button"
                accessibilityLabel={'服务类型：' + serviceType}
                testID="service-type"
              >
                <Text style={styles.dropdownText} numberOfLines={1}>
                  {serviceType}
                </Text>
                <DecorativeIcon name="arrow-drop-down" size={24} color={colors.black54} />
              </Pressable>
            }
            style={styles.menu}
          >
            {/* The items' list: a menu item outside a menu means nothing to a screen reader. */}
            <View role="menu" aria-label="服务类型">
              {SERVICE_TYPES.map((type) => (
                <Menu.Item
                  key={type}
                  title={type}
                  titleStyle={styles.menuText}
                  onPress={() => {
                    // The menu does not close by itself when an item is pressed, so the choice and
                    // the closing are two separate steps.
                    setServiceType(type);
                    setTypeMenu(false);
                  }}
                />
              ))}
            </View>
          </Menu>
        </View>
      </View>
      <View style={styles.row}>
        <ThemedInput
          value={subCategory}
          onChangeText={setSubCategory}
          placeholder="细分（选填），如：PPT制作"
          accessibilityLabel="细分（选填）"
          style={styles.half}
        />
        <ThemedInput
          value={tags}
          onChangeText={setTags}
          placeholder="标签，逗号分隔"
          accessibilityLabel="标签"
          style={styles.half}
        />
      </View>
      <AppButton
        mode="contained"
        onPress={publish.isPending ? undefined : submit}
        disabled={publish.isPending}
        icon={publish.isPending ? busyRing : undefined}
        labelStyle={publish.isPending ? styles.busyLabel : undefined}
        style={[styles.submit, publish.isPending ? styles.submitBusy : null]}
        contentStyle={styles.submitContent}
        accessibilityLabel="发布上架"
        testID="publish-submit"
      >
        {publish.isPending ? '' : '发布上架'}
      </AppButton>
    </ScrollView>
  );
}

// A direct TextInput.Icon: paper places adornments by their element type.
const priceIcon = (
  <TextInput.Icon
    icon={({ size, color }) => <DecorativeIcon name="payments" size={size} color={color} />}
    {...decorativeFieldIcon}
  />
);

/**
 * The scroll view takes the height of its content and shrinks, and so scrolls, when the sheet
 * offers less. Both children of a row have flex 1 and share its width equally. The submitBusy and
 * busyLabel styles apply only during a publish, giving the disabled button a colour on which the
 * white ring shows.
 */
const useStyles = makeStyles((colors) => ({
  scroll: { flexShrink: 1, flexGrow: 0 },
  content: { paddingHorizontal: 20, paddingTop: 6, paddingBottom: 8, gap: 12 },
  heading: { fontSize: 19, fontWeight: '800', color: colors.black87, marginBottom: 2 },
  multiline: { height: 100 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  dropdown: {
    minHeight: 56,
    borderRadius: 14,
    backgroundColor: colors.fill,
    paddingLeft: 16,
    paddingRight: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  dropdownText: { flex: 1, fontSize: 14, color: colors.black87 },
  menu: { marginTop: 4 },
  menuText: { fontSize: 13 },
  submit: { marginTop: 4 },
  submitBusy: { backgroundColor: colors.brandBusy },
  submitContent: { minHeight: 48 },
  busyLabel: { color: colors.white },
}));
