import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useScreenApi } from '@/core/api/useScreenApi';
import { palette } from '@/core/theme/palette';
import { textStyles } from '@/core/theme/textStyles';
import { VelmarScaffold, VelmarSectionCard } from '@/core/widgets';
import type { User } from '@/features/auth/data/models/User';
import { useAvailableRoutes } from '@/features/dashboard/presentation/components/availableRoutes';
import { CardGrid, EntryCard, IconBadge, type IconName } from '@/features/dashboard/presentation/components/HomeCards';

export interface PatientDashboardProps {
  user: User;
}

interface PortalItem {
  title: string;
  subtitle: string;
  icon: IconName;
  route: string;
  params?: Record<string, unknown>;
}

const ITEMS: PortalItem[] = [
  {
    title: 'Tratamientos',
    subtitle: 'Activos e historial',
    icon: 'medical-bag',
    route: 'TratamientosScreen',
    params: { patientMode: true },
  },
  {
    title: 'Pagos',
    subtitle: 'Recibos y saldos',
    icon: 'cash-multiple',
    route: 'PagosScreen',
    params: { title: 'Mis pagos', subtitle: 'Pagos registrados en tu cuenta.' },
  },
  {
    title: 'Citas',
    subtitle: 'Próximas atenciones',
    icon: 'calendar-text',
    route: 'AgendaScreen',
    params: { title: 'Mis citas', patientMode: true },
  },
  {
    title: 'Archivos',
    subtitle: 'Radiografías y documentos',
    icon: 'folder',
    route: 'ArchivosScreen',
    params: { readOnly: true, title: 'Mis archivos', subtitle: 'Documentos clínicos y radiografías.' },
  },
  {
    title: 'Odontograma',
    subtitle: 'Tus piezas dentales',
    icon: 'tooth-outline',
    route: 'OdontogramaScreen',
  },
  {
    title: 'Contraseña',
    subtitle: 'Actualizar acceso',
    icon: 'lock',
    route: 'PasswordChangeScreen',
    params: { forced: false, user: null },
  },
];

/** The patient's portal onto their own treatments, payments, appointments and files. */
export function PatientDashboard({ user }: PatientDashboardProps) {
  const navigation = useNavigation();
  const { api, mounted } = useScreenApi();
  const available = useAvailableRoutes();
  const [gridWidth, setGridWidth] = useState(0);

  const logout = async () => {
    await api.logout();
    if (!mounted.current) return;
    navigation.reset({ index: 0, routes: [{ name: 'LoginScreen' }] } as never);
  };

  const items = ITEMS.filter((item) => available.has(item.route));

  return (
    <VelmarScaffold
      title="Portal del Paciente"
      subtitle="Tus tratamientos, pagos, citas y documentos."
      scrollable
      actions={[
        <IconButton
          key="logout"
          icon="logout"
          testID="portal-logout"
          accessibilityLabel="Cerrar sesión"
          iconColor={palette.teal}
          onPress={() => void logout()}
        />,
      ]}
    >
      <VelmarSectionCard insets={{ left: 20, top: 20, right: 20, bottom: 22 }}>
        <View style={styles.profileRow} testID="portal-profile">
          <IconBadge icon="account" size={74} iconSize={38} round />
          <View style={styles.profileTexts}>
            <Text style={[textStyles.titleLarge, styles.name]}>{user.name || 'Paciente'}</Text>
            <Text style={[textStyles.bodyLarge, styles.email]}>{user.email || 'Sin correo registrado'}</Text>
          </View>
        </View>
      </VelmarSectionCard>
      <View style={styles.gap} />
      <View testID="portal-grid-host" onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
        <CardGrid availableWidth={gridWidth} twoColumnsFrom={640}>
          {items.map((item) => (
            <EntryCard
              key={item.route}
              title={item.title}
              subtitle={item.subtitle}
              icon={item.icon}
              testID={`portal-${item.route}`}
              onPress={() => navigation.dispatch(StackActions.push(item.route, item.params))}
              badgeSize={58}
              iconSize={28}
              gap={14}
              titleStyle={textStyles.titleLarge}
              subtitleStyle={textStyles.bodyMedium}
              chevronColor={palette.chevron}
            />
          ))}
        </CardGrid>
      </View>
    </VelmarScaffold>
  );
}

const styles = StyleSheet.create({
  profileRow: { flexDirection: 'row', alignItems: 'center' },
  profileTexts: { marginLeft: 16, flex: 1 },
  name: { fontWeight: '900' },
  email: { marginTop: 4 },
  gap: { height: 18 },
});
