/*
 * Runs both forms of the QR scanner in one suite: the phone's against a mocked expo-camera, the
 * browser's against the real test seam. The camera mock keeps the props of its latest render in a
 * shared holder, and the tests play the native side by calling the callbacks found there. The
 * phone's tests script the permission answer before rendering, because that scanner asks for it as
 * soon as it mounts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

// eslint-disable-next-line import/no-duplicates -- the phone's form, beside the browser's
import { QrScanner as NativeScanner } from './scanner';
import { CAMERA_UNAVAILABLE } from './scannerCore';
// eslint-disable-next-line import/no-duplicates
import { QrScanner as WebScanner } from './scanner.web';
import { testSeam } from './testSeam.web';

type CameraProps = {
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: { type: string; data?: unknown }) => void;
  onMountError?: (event: { message: string }) => void;
};

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only when
 * their names start with "mock", so these two must keep that prefix.
 */
const mockPermission = jest.fn<Promise<{ granted: boolean }>, []>();
const mockCamera: { props: CameraProps | null } = { props: null };

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: () => mockPermission() },
    CameraView: (props: CameraProps) => {
      mockCamera.props = props;
      return <View testID="camera" />;
    },
  };
});

beforeEach(() => {
  mockPermission.mockReset();
  mockCamera.props = null;
});

function show(element: React.ReactElement) {
  return render(<PaperProvider>{element}</PaperProvider>);
}

describe('the phone’s scanner', () => {
  it('asks for the camera and reads QR codes only, each detection as a list of one', async () => {
    mockPermission.mockResolvedValue({ granted: true });
    const scans: string[][] = [];
    show(<NativeScanner onScan={(values) => scans.push(values)} />);
    // The first render is an empty view until the permission promise settles. Without this wait
    // the holder is still null and the optional calls below would silently do nothing.
    await screen.findByTestId('camera');
    expect(mockPermission).toHaveBeenCalledTimes(1);
    expect(mockCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    act(() => mockCamera.props?.onBarcodeScanned?.({ type: 'qr', data: 'F7M4T8' }));
    act(() => mockCamera.props?.onBarcodeScanned?.({ type: 'qr' }));
    expect(scans).toEqual([['F7M4T8'], ['']]);
  });

  it.each([
    ['refused', () => mockPermission.mockResolvedValue({ granted: false })],
    ['failing', () => mockPermission.mockRejectedValue(new Error('no camera'))],
  ])('a %s permission says the camera cannot be used', async (_name, arrange) => {
    // Run here rather than in the table, so the answer is set after beforeEach has reset the mock.
    arrange();
    show(<NativeScanner onScan={() => {}} />);
    expect(await screen.findByText(CAMERA_UNAVAILABLE)).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('a camera that fails to start says so too', async () => {
    mockPermission.mockResolvedValue({ granted: true });
    show(<NativeScanner onScan={() => {}} />);
    await screen.findByTestId('camera');
    act(() => mockCamera.props?.onMountError?.({ message: 'busy' }));
    expect(screen.getByText(CAMERA_UNAVAILABLE)).toBeTruthy();
  });
});

describe('the browser’s scanner', () => {
  // The seam object stays on the window between tests, so the flag has to be put back by hand.
  afterEach(() => {
    testSeam().scanner.available = false;
  });

  it('opens no camera and says so', () => {
    show(<WebScanner onScan={() => {}} />);
    expect(screen.getByText(CAMERA_UNAVAILABLE)).toBeTruthy();
    expect(testSeam().scanner.scan(['F7M4T8'])).toBe(false);
    expect(mockPermission).not.toHaveBeenCalled();
  });

  it('takes the detections the seam scripts while it is open', () => {
    // Must precede the render: the scanner reads the flag once, when its state is initialised.
    testSeam().scanner.available = true;
    const scans: string[][] = [];
    const view = show(<WebScanner onScan={(values) => scans.push(values)} />);
    expect(screen.queryByText(CAMERA_UNAVAILABLE)).toBeNull();
    act(() => {
      testSeam().scanner.scan(['https://example.com', 42]);
    });
    expect(scans).toEqual([['https://example.com', '']]);
    view.unmount();
    expect(testSeam().scanner.scan(['F7M4T8'])).toBe(false);
  });
});
