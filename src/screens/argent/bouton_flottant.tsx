import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import AddRounded from '@mui/icons-material/AddRounded';

/** The "new entry" button, kept at the bottom right of the list while it scrolls. */
export function BoutonFlottant({
  libelle,
  couleur,
  onClick,
}: {
  libelle: string;
  couleur: string;
  onClick: () => void;
}) {
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 16,
        display: 'flex',
        justifyContent: 'flex-end',
        pointerEvents: 'none',
        mt: '16px',
      }}
    >
      <Fab
        variant="extended"
        onClick={onClick}
        sx={{
          pointerEvents: 'auto',
          backgroundColor: couleur,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: couleur },
        }}
      >
        <AddRounded sx={{ mr: '6px' }} />
        {libelle}
      </Fab>
    </Box>
  );
}
