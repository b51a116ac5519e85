import { useState } from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { Text, TextInput } from '#/platform/Text';
import { Iconfont } from '#/platform/Iconfont';

import type { Country } from './countries';
import { flagImages } from './flagImages';
import { isNumeric } from './helpers';

/** The flag of a country, 32 wide: its picture where one is bundled, else its emoji. */
export function Flag({ country }: { readonly country: Country }) {
  const testID = `flag-${country.code}`;
  const picture = flagImages[country.code.toLowerCase()];
  if (picture === undefined) {
    return (
      <Text style={[styles.flag, styles.flagEmoji]} testID={testID}>
        {country.flag}
      </Text>
    );
  }
  return <Image source={picture} style={styles.flag} testID={testID} />;
}

// By dial code when the text is a number (dial codes carry no "+"), otherwise by name, ignoring
// case; in table order, and the empty text offers all.
function search(countries: readonly Country[], text: string): readonly Country[] {
  if (isNumeric(text)) return countries.filter((country) => country.dialCode.includes(text));
  const wanted = text.toLowerCase();
  return countries.filter((country) => country.name.toLowerCase().includes(wanted));
}

interface Props {
  /** The countries the field allows: what a search looks through. */
  readonly countryList: readonly Country[];
  /** What the list offers before anything is typed. */
  readonly filteredCountries: readonly Country[];
  readonly selectedCountry: Country;
  readonly searchLabel: string;
  readonly onCountryChanged: (country: Country) => void;
  /** Closed without a choice: a tap beside the dialog, or the back key. */
  readonly onDismiss: () => void;
}

/** A searchable list of countries in a dialog; choosing one closes it. */
export function CountryPickerDialog({
  countryList,
  filteredCountries,
  selectedCountry,
  searchLabel,
  onCountryChanged,
  onDismiss,
}: Props) {
  const [offered, setOffered] = useState(filteredCountries);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessibilityLabel="关闭" />
        <View style={styles.dialog} accessibilityViewIsModal>
          <View style={styles.search}>
            <TextInput
              style={styles.searchInput}
              placeholder={searchLabel}
              accessibilityLabel={searchLabel}
              onChangeText={(text) => setOffered(search(countryList, text))}
            />
            <Iconfont code={0xe61e} size={20} color="#757575" />
          </View>
          <View style={styles.gap} />
          <FlatList
            data={offered}
            keyExtractor={(country) => country.code}
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ selected: item.code === selectedCountry.code }}
                onPress={() => onCountryChanged(item)}
                style={styles.row}
              >
                <Flag country={item} />
                <Text style={styles.name}>{item.name}</Text>
                <Text style={styles.dial}>{`+${item.dialCode}`}</Text>
              </Pressable>
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    paddingHorizontal: 40,
    paddingVertical: 24,
    justifyContent: 'center',
  },
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 4, padding: 10, maxHeight: '100%' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
  },
  searchInput: { flex: 1, paddingVertical: 8, fontSize: 16, color: '#212121' },
  gap: { height: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#E0E0E0',
  },
  flag: { width: 32, height: 21 },
  flagEmoji: { fontSize: 18, lineHeight: 21, textAlign: 'center' },
  name: { flex: 1, marginHorizontal: 16, fontSize: 16, fontWeight: 'bold', color: '#212121' },
  dial: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
});
