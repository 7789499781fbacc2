import type { CompassAnimationController } from './CompassController';

/** The compass face of the centre button; its needle plays the controller's animation. */
export function CompassFace({ controller, size = 40 }: { controller: CompassAnimationController; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <circle cx="24" cy="24" r="22" fill="#fff" stroke="#4384BC" strokeWidth="3" />
      <circle cx="24" cy="24" r="17" fill="none" stroke="#C3C3C3" strokeWidth="1" strokeDasharray="1.5 4.2" />
      <text
        x="24"
        y="10.5"
        textAnchor="middle"
        fontSize="6.5"
        fontFamily="Poppins, 'Noto Sans Arabic', sans-serif"
        fontWeight="600"
        fill="#4384BC"
      >
        N
      </text>
      <g ref={controller.ref} style={{ transformOrigin: '24px 24px', transformBox: 'view-box' }}>
        <path d="M24 11 L28.5 24 L24 22 L19.5 24 Z" fill="#D98364" />
        <path d="M24 37 L28.5 24 L24 26 L19.5 24 Z" fill="#4384BC" />
        <circle cx="24" cy="24" r="2.2" fill="#fff" stroke="#2C2C2C" strokeWidth="1" />
      </g>
    </svg>
  );
}
