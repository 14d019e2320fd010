/*
 * Checks that the screen asks the API for the patient it is given, replaces its progress indicator
 * with the detail once a patient arrives, and keeps the indicator when the answer is null. Each
 * answer is queued before rendering, because the load starts in an effect as the screen mounts.
 */
import React from 'react';
import { Paciente } from '@/features/patients/data/models/Paciente';
import { render, screen, waitFor } from '@/test/render';
import { PacienteLoaderScreen } from './PacienteLoaderScreen';

const mockApi = { getPaciente: jest.fn<Promise<Paciente | null>, [number]>() };
// A constructor that returns an object yields that object, so `new ApiService()` hands out the
// shared mockApi.
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));
jest.mock('@/features/patients/presentation/screens/PacienteDetailScreen', () => ({
  PacienteDetailScreen: ({ paciente }: { paciente: { id: number; nombres: string } }) => {
    const { Text: MockText } = jest.requireActual('react-native');
    return <MockText testID="detail">{`detalle ${paciente.id} ${paciente.nombres}`}</MockText>;
  },
}));

beforeEach(() => jest.clearAllMocks());

it('loads the patient it names and then shows the detail', async () => {
  mockApi.getPaciente.mockResolvedValueOnce(Paciente.fromJson({ id: 42, nombres: 'Ana' }));
  await render(<PacienteLoaderScreen pacienteId={42} />);
  expect(mockApi.getPaciente).toHaveBeenCalledWith(42);
  await waitFor(() => expect(screen.getByTestId('detail')).toBeTruthy());
  expect(screen.getByText('detalle 42 Ana')).toBeTruthy();
});

it('keeps its progress indicator when the patient cannot be loaded', async () => {
  mockApi.getPaciente.mockResolvedValueOnce(null);
  await render(<PacienteLoaderScreen pacienteId={7} />);
  await waitFor(() => expect(mockApi.getPaciente).toHaveBeenCalled());
  // The call being recorded only proves the load began; this turn of the event loop lets its null
  // result be handled first.
  await new Promise((resolve) => setImmediate(resolve));
  expect(screen.getByTestId('paciente-loader-progress')).toBeTruthy();
  expect(screen.queryByTestId('detail')).toBeNull();
});
