import { MaterialIcons } from '#/platform/MaterialIcons';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text, TextInput } from '#/platform/Text';

import { countries, type Country } from './countries';
import { CountryPickerDialog, Flag } from './CountryPickerDialog';
import { PhoneNumber } from './PhoneNumber';

const INITIAL_COUNTRY_CODE = 'CN';
const SEARCH_LABEL = '仅支持中国大陆地区';

interface Props {
  /** The input's text; the caller owns it, and empties the field by setting it to "". */
  readonly value: string;
  /** ISO codes of the countries offered, e.g. ["CN"]; at least one must be in the table. */
  readonly countries: readonly string[];
  /** Governs the input, the country button and the dropdown icon. */
  readonly enabled?: boolean;
  readonly showDropdownIcon?: boolean;
  /** Every change of the text, with the selected country. */
  readonly onChanged: (phone: PhoneNumber) => void;
  /** The raw text, when the keyboard's done key is used. */
  readonly onSubmitted?: (text: string) => void;
  readonly inputRef?: ComponentProps<typeof TextInput>['ref'];
}

function allowedCountries(codes: readonly string[]): readonly Country[] {
  const allowed = countries.filter((country) => codes.includes(country.code));
  if (allowed.length === 0) {
    throw new Error(`IntlPhoneField: none of the allowed countries [${codes.join(', ')}] is in the table`);
  }
  return allowed;
}

/** A mobile-number input behind a country button (flag and dial code) that opens a country picker. */
export function IntlPhoneField({
  value,
  countries: allowedCodes,
  enabled = true,
  showDropdownIcon = true,
  onChanged,
  onSubmitted,
  inputRef,
}: Props) {
  const [countryList] = useState(() => allowedCountries(allowedCodes));
  const [selectedCountry, setSelectedCountry] = useState(
    () => countryList.find((country) => country.code === INITIAL_COUNTRY_CODE) ?? countryList[0]!,
  );
  const [picking, setPicking] = useState(false);

  return (
    <View style={styles.field}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="选择国家或地区"
        disabled={!enabled}
        onPress={() => setPicking(true)}
        style={styles.countryButton}
      >
        {enabled && showDropdownIcon && (
          <>
            <MaterialIcons name="arrow-drop-down" size={24} color="#757575" testID="dropdown-icon" />
            <View style={styles.iconGap} />
          </>
        )}
        <Flag country={selectedCountry} />
        <Text style={styles.dialCode} numberOfLines={1} adjustsFontSizeToFit>
          {`+${selectedCountry.dialCode}`}
        </Text>
      </Pressable>
      <TextInput
        ref={inputRef}
        style={styles.input}
        value={value}
        editable={enabled}
        placeholder="输入手机号"
        placeholderTextColor="rgba(0, 0, 0, 0.26)"
        keyboardType="number-pad"
        returnKeyType="done"
        textAlign="left"
        onChangeText={(text) => onChanged(PhoneNumber.of(selectedCountry, text))}
        onSubmitEditing={(event) => onSubmitted?.(event.nativeEvent.text)}
      />
      {picking && (
        <CountryPickerDialog
          countryList={countryList}
          filteredCountries={countryList}
          selectedCountry={selectedCountry}
          searchLabel={SEARCH_LABEL}
          onCountryChanged={(country) => {
            setSelectedCountry(country);
            setPicking(false);
          }}
          onDismiss={() => setPicking(false)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: '#E8E8E8',
  },
  countryButton: { flexDirection: 'row', alignItems: 'center' },
  iconGap: { width: 4 },
  dialCode: { marginHorizontal: 8, fontSize: 16, color: '#212121' },
  input: { flex: 1, paddingVertical: 12, fontSize: 16, color: '#212121' },
});
